/// <reference lib="webworker" />
import { postBackgroundReply, type BackgroundRequest } from './background-task';
import './worker-tasks';

self.addEventListener('message', (event: MessageEvent<BackgroundRequest>) => {
  void postBackgroundReply(event.data, (reply) => self.postMessage(reply));
});
