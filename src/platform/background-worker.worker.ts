/// <reference lib="webworker" />
import { postBackgroundReply, type BackgroundRequest } from './background-task';
import './worker-tasks';

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.addEventListener('message', (event: MessageEvent<BackgroundRequest>) => {
  void postBackgroundReply(event.data, (reply, transfer) => scope.postMessage(reply, transfer));
});
