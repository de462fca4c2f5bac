/*
 * Checks the small building blocks for telling others about changes: event streams, change
 * listeners, generation numbers and lazily made shared instances. Streams and notifiers deliver
 * synchronously, so the cases compare results right after sending. Generation numbers let slow
 * work find out that something newer has replaced it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Generation } from '../../src/core/generation';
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
      // Removing itself during delivery must not shift the list under the loop: `b1` proves that
      // the next subscriber was not skipped.
      stop();
    });
    stream.subscribe((v) => seen.push(`b${v}`));
    stream.add('1');
    stream.add('2');
    expect(seen).toEqual(['a1', 'b1', 'b2']);
  });

  it('logs a throwing listener and still delivers to the others, without throwing into the sender', () => {
    // Captures the error output, both to check it and to keep it out of the test report.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const stream = new Broadcast<number>();
      // A subclass is used to reach `notifyListeners` from the outside.
      const notifier = new (class extends ChangeNotifier {
        ping = () => this.notifyListeners();
      })();
      const seen: string[] = [];
      // The failing listener is added first, so the others get the event only if delivery goes on
      // after the error.
      stream.subscribe(() => {
        throw new Error('broken screen');
      });
      stream.subscribe((v) => seen.push(`stream ${v}`));
      notifier.addListener(() => {
        throw new Error('broken view');
      });
      notifier.addListener(() => seen.push('notifier'));
      expect(() => stream.add(7)).not.toThrow();
      expect(() => notifier.ping()).not.toThrow();
      expect(seen).toEqual(['stream 7', 'notifier']);
      // Just the first line of each message is compared, because what follows it, such as a stack
      // trace, varies.
      expect(errors.mock.calls.map(([line]) => String(line).split('\n')[0])).toEqual([
        '[Kestova] listener error: Error: broken screen',
        '[Kestova] listener error: Error: broken view',
      ]);
    } finally {
      // Restored even when an expectation fails, or later cases would run with a silent console.
      errors.mockRestore();
    }
  });
});

describe('Generation', () => {
  it('keeps only the newest number current; invalidate drops them all', () => {
    const generation = new Generation();
    const first = generation.next();
    const second = generation.next();
    expect([generation.isCurrent(first), generation.isCurrent(second)]).toEqual([false, true]);
    // Unlike `next`, this leaves no current number at all, which suits work that is cancelled
    // without a successor.
    generation.invalidate();
    expect(generation.isCurrent(second)).toBe(false);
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
    // Compares by identity: a factory run on each call would return two different objects.
    expect(instance()).toBe(instance());
    resetAllForTests();
    // The count is 2, so the factory ran once before the reset and once after it.
    expect(instance().n).toBe(2);
  });
});
