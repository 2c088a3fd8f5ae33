/// <reference lib="webworker" />
import { backgroundMessageHandler, type BackgroundMessage } from './background-task';
import './worker-tasks';

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * Replies go out with their transfer list, so buffers a task names move to the page instead of
 * being copied.
 */
const handle = backgroundMessageHandler((reply, transfer) => scope.postMessage(reply, transfer));

scope.addEventListener('message', (event: MessageEvent<BackgroundMessage>) => handle(event.data));
