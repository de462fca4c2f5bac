import { describe, expect, it } from 'vitest';
import { Broadcast, ChangeNotifier } from '../../src/core/notifier';
import { lazy, resetAllForTests } from '../../src/core/singleton';

describe('Broadcast', () => {
  it('gives each event to current subscribers only; late subscribers get no past value', () => {
    const stream = new Broadcast<number>();
    const early: number[] = [];
    const late: number[] = [];
    const stopEarly = stream.subscribe((v) => early.push(v));
    stream.add(1);
    stream.subscribe((v) => late.push(v));
    stream.add(2);
    stopEarly();
    stream.add(3);
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2, 3]);
  });

  it('lets a subscriber unsubscribe while an event is delivered', () => {
    const stream = new Broadcast<string>();
    const seen: string[] = [];
    const stop = stream.subscribe((v) => {
      seen.push(`a${v}`);
      stop();
    });
    stream.subscribe((v) => seen.push(`b${v}`));
    stream.add('1');
    stream.add('2');
    expect(seen).toEqual(['a1', 'b1', 'b2']);
  });
});

describe('ChangeNotifier and shared instances', () => {
  class Counter extends ChangeNotifier {
    value = 0;
    bump() {
      this.value++;
      this.notifyListeners();
    }
  }

  it('notifies added listeners until they are removed', () => {
    const counter = new Counter();
    let calls = 0;
    const listener = () => calls++;
    counter.addListener(listener);
    counter.bump();
    counter.removeListener(listener);
    counter.bump();
    expect(calls).toBe(1);
  });

  it('creates the instance on first use and anew after a test reset', () => {
    let created = 0;
    const instance = lazy(() => ({ n: ++created }));
    expect(created).toBe(0);
    expect(instance()).toBe(instance());
    resetAllForTests();
    expect(instance().n).toBe(2);
  });
});
