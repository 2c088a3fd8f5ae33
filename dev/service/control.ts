/*
 * Lets tests steer the running service over HTTP by handing each request to the shared state
 * object, its log or its scenario. A change takes effect in that one state, so it holds for the
 * requests that follow until it is cleared or reset.
 */
import { errorReply, json, noContent } from './reply.ts';
import { parseFault } from './scenario.ts';
import type { ServiceModule } from './types.ts';

/** The control API of this stand-in: request log, reset and faults. Its own requests are never logged. */
export const controlModule: ServiceModule = {
  routes: [
    {
      method: 'GET',
      path: '/__dev/requests',
      handler: (request, state) =>
        json(
          200,
          state.log.list({
            method: request.query.get('method'),
            path: request.query.get('path'),
            prefix: request.query.get('prefix'),
          }),
        ),
    },
    {
      method: 'POST',
      path: '/__dev/reset',
      handler: (_request, state) => {
        state.reset();
        return noContent();
      },
    },
    {
      method: 'GET',
      path: '/__dev/scenario',
      handler: (_request, state) => json(200, state.scenario.list()),
    },
    {
      method: 'POST',
      path: '/__dev/scenario',
      handler: (request, state) => {
        const value = request.json();
        // Accepts either {faults: [...]} or one bare fault; a body of any other form is wrapped as
        // a single item and left to parseFault to judge.
        const items: unknown[] =
          value !== null && typeof value === 'object' && 'faults' in value && Array.isArray(value.faults)
            ? value.faults
            : [value];
        try {
          // Every item is parsed before the first is added, so one bad fault in a list leaves the
          // scenario untouched.
          const faults = items.map(parseFault);
          for (const fault of faults) state.scenario.add(fault);
        } catch (error) {
          return errorReply(400, { error: 'bad_fault', message: (error as Error).message });
        }
        return noContent();
      },
    },
    {
      method: 'DELETE',
      path: '/__dev/scenario',
      handler: (_request, state) => {
        state.scenario.clear();
        return noContent();
      },
    },
  ],
};
