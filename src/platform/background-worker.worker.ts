/// <reference lib="webworker" />
import { answerBackgroundRequest, type BackgroundRequest } from './background-task';
import './worker-tasks';

self.addEventListener('message', (event: MessageEvent<BackgroundRequest>) => {
  void answerBackgroundRequest(event.data).then((reply) => self.postMessage(reply));
});
