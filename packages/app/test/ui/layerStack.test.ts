/*
 * Checks that LayerStack keeps the session history in step with its layers, whether a layer closes
 * by a back press, from code or with an exit animation. FakeHistory only queues a step in go(), so
 * a test has to call flush() before the index moves and the pop listener runs. The first two tests
 * use quickStack, which removes closing layers at once; the third removes its layer by hand to see
 * the state in between.
 */
import { describe, expect, it } from 'vitest';
import { LayerStack, type HistoryPort } from '../../src/ui/layerStack';

/** Session history as a browser keeps it: entries, an index, and pops that arrive later. */
class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  private listener: ((state: unknown) => void) | null = null;
  private pending: number[] = [];

  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // Entries ahead of the index are dropped: a push at index 0 of three entries leaves two, with
    // the index at 1.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  go(delta: number) {
    this.pending.push(delta);
  }
  /** The rider's back button. */
  back() {
    this.go(-1);
  }
  /** Lets the queued traversals happen, each with its pop event. */
  flush() {
    // The queue is read again on each turn, so a go() called by the listener during a pop runs in
    // this same flush.
    while (this.pending.length) {
      const delta = this.pending.shift()!;
      // A step past either end stops at the first or last entry, and the listener still runs.
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.listener?.(this.state);
    }
  }
  onPop(listener: (state: unknown) => void) {
    this.listener = listener;
    return () => (this.listener = null);
  }
}

/** A stack whose view takes a closing layer off the screen at once. */
function quickStack(history: FakeHistory): LayerStack {
  const stack = new LayerStack(history);
  stack.addListener(() => {
    for (const layer of stack.layers) if (layer.closing) stack.remove(layer.id);
  });
  return stack;
}

function openPage(stack: LayerStack, closed: string[], name: string) {
  return stack.open('page', () => closed.push(name));
}

describe('layer stack', () => {
  it('keeps one history entry per open layer; back closes the top one, then leaves', () => {
    const history = new FakeHistory();
    const stack = quickStack(history);
    const closed: string[] = [];
    openPage(stack, closed, 'downloads');
    openPage(stack, closed, 'sheet');
    expect(history.index).toBe(2);

    history.back();
    history.flush();
    expect(closed).toEqual(['sheet']);
    history.back();
    history.flush();
    expect(closed).toEqual(['sheet', 'downloads']);
    expect([history.index, stack.layers.length]).toEqual([0, 0]);
  });

  it('a layer closed from code takes its entry back; one opened meanwhile keeps its own', () => {
    const history = new FakeHistory();
    const stack = quickStack(history);
    const closed: string[] = [];
    const a = openPage(stack, closed, 'a');
    const b = openPage(stack, closed, 'b');
    stack.close(b.id);
    stack.close(a.id);
    // Opened while the steps back for b and a have yet to be flushed; they must neither close c
    // nor use up its entry, hence index 1 afterwards.
    openPage(stack, closed, 'c');
    history.flush();
    expect(closed).toEqual(['b', 'a']);
    expect(history.index).toBe(1);
    history.back();
    history.flush();
    expect(closed).toEqual(['b', 'a', 'c']);
    expect(history.index).toBe(0);
  });

  it('a sheet still animating out counts as closed for the history', () => {
    const history = new FakeHistory();
    const stack = new LayerStack(history);
    const layer = stack.open('sheet');
    history.back();
    history.flush();
    expect(stack.layers[0]?.closing).toBe(true);
    expect(history.index).toBe(0);
    stack.remove(layer.id);
    history.flush();
    expect([history.index, stack.layers.length]).toEqual([0, 0]);
  });

  it('after a reload on an entry of gone layers it goes back to the bare screen', () => {
    const history = new FakeHistory();
    history.entries = [null, { ksLayers: 1 }, { ksLayers: 2 }];
    history.index = 2;
    // With no layers and the index at 2, the constructor itself has to queue the way back, as
    // flush() does nothing on an empty queue.
    new LayerStack(history);
    history.flush();
    expect(history.index).toBe(0);
  });
});
