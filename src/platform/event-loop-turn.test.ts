/*
 * Checks when a yielded turn resolves and that a budget with time left takes none.
 */
import { describe, expect, it } from 'vitest';
import { EventLoopBudget, yieldToEventLoop } from './event-loop-turn';

describe('event loop turns', () => {
  it('resolve from a task, after the microtasks queued before', async () => {
    const order: string[] = [];
    const turn = yieldToEventLoop().then(() => order.push('turn'));
    // Queued after the yield yet runs first, because the turn arrives as a message task.
    void Promise.resolve().then(() => order.push('microtask'));
    await turn;
    expect(order).toEqual(['microtask', 'turn']);
  });

  it('cost no turn while the budget lasts', async () => {
    const budget = new EventLoopBudget(60_000);
    let turned = false;
    void yieldToEventLoop().then(() => (turned = true));
    await budget.spend();
    expect(turned).toBe(false);
  });
});
