/*
 * Drives StateHolder through a small subclass, because setState and stopUpdates are protected and
 * a test cannot call them from outside. Counter turns them into bump and finish; the tests then
 * compare the records and what each listener heard.
 */
import { describe, expect, test } from 'vitest';
import { StateHolder } from './StateHolder';

class Counter extends StateHolder<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: 'a' });
  }
  bump() {
    this.setState({ count: this.state.count + 1 });
  }
  finish() {
    this.stopUpdates();
  }
}

describe('StateHolder', () => {
  test('a change makes a new record that keeps the other members, and every listener hears it', () => {
    const counter = new Counter();
    const before = counter.state;
    const heard: number[][] = [[], []];
    // The first listener leaves while it is told: the second is still told this time.
    const leave = counter.subscribe(state => {
      heard[0]!.push(state.count);
      leave();
    });
    counter.subscribe(state => heard[1]!.push(state.count));
    counter.bump();
    counter.bump();
    // The old record still reads 0, since setState spreads it into a new object; label survives
    // because the patch names count alone.
    expect(before).toEqual({ count: 0, label: 'a' });
    expect(counter.state).toEqual({ count: 2, label: 'a' });
    expect(heard).toEqual([[1], [1, 2]]);
  });

  test('after stopUpdates the record stays as it was and nobody is told', () => {
    const counter = new Counter();
    const heard: number[] = [];
    counter.subscribe(state => heard.push(state.count));
    counter.bump();
    counter.finish();
    counter.bump();
    // The second bump returns before a record is built, so count stays 1 instead of reaching 2.
    expect(counter.state.count).toBe(1);
    expect(heard).toEqual([1]);
  });
});
