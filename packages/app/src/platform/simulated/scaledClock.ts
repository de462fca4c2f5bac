import { realClock, type Clock } from '../clock';

/** A clock that runs `rate` times faster than `base` from the moment it is made (demo and journeys). */
export function scaledClock(rate: number, base: Clock = realClock): Clock {
  const start = base.now();
  return {
    now: () => start + (base.now() - start) * rate,
    setTimeout: (callback, ms) => base.setTimeout(callback, ms / rate),
    clearTimeout: (handle) => base.clearTimeout(handle),
    setInterval: (callback, ms) => base.setInterval(callback, ms / rate),
    clearInterval: (handle) => base.clearInterval(handle),
  };
}
