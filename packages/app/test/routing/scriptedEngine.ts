import { beforeEach } from 'vitest';
import { appConfig } from '../../src/base/config';
import type { ChannelArgs } from '../../src/platform/channels';
import { installPlatform } from '../../src/platform/platform';
import { createMethodChannels } from '../../src/platform/common/channels';
import { useTestPlatform, type TestEnv } from '../support/testPlatform';

export interface EngineCall {
  method: string;
  args: ChannelArgs;
}

/**
 * A host whose "/valhalla" channel answers "route" from a queue of canned answers (text, or an
 * error to reject with) and records every call, so tests see exactly what the client sends.
 */
export class ScriptedEngine {
  readonly calls: EngineCall[] = [];
  readonly routeAnswers: Array<string | Error> = [];
  /** Errors the next "init" calls reject with, in turn. */
  readonly initFailures: Error[] = [];

  get requests(): string[] {
    return this.calls.filter((c) => c.method === 'route').map((c) => String(c.args?.request));
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  readonly handlers = {
    init: async (args: ChannelArgs) => {
      this.calls.push({ method: 'init', args });
      const failure = this.initFailures.shift();
      if (failure) throw failure;
      return null;
    },
    reloadTiles: async (args: ChannelArgs) => {
      this.calls.push({ method: 'reloadTiles', args });
      return null;
    },
    route: async (args: ChannelArgs) => {
      this.calls.push({ method: 'route', args });
      const answer = this.routeAnswers.shift();
      if (answer === undefined) throw new Error('no answer scripted');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

/** The node test platform (with AppPaths ready) whose routing engine is a ScriptedEngine. */
export function useScriptedEngine(): () => TestEnv & { engine: ScriptedEngine } {
  const env = useTestPlatform({ paths: true });
  let engine = new ScriptedEngine();
  beforeEach(() => {
    engine = new ScriptedEngine();
    installPlatform({
      ...env().platform,
      channels: createMethodChannels({ [`${appConfig().appId}/valhalla`]: engine.handlers }),
    });
  });
  return () => ({ ...env(), engine });
}

/** A one-leg answer in the engine's format. */
export function answer(legs: object[]): string {
  return JSON.stringify({ trip: { legs } });
}

/** Encodes points as a six-digit polyline (the test's own encoder, to check decoding against). */
export function encodePolyline(points: ReadonlyArray<readonly [number, number]>): string {
  let out = '';
  let prevLat = 0;
  let prevLon = 0;
  const encodeValue = (delta: number) => {
    let value = delta < 0 ? ~(delta << 1) : delta << 1;
    while (value >= 0x20) {
      out += String.fromCharCode((0x20 | (value & 0x1f)) + 63);
      value >>= 5;
    }
    out += String.fromCharCode(value + 63);
  };
  for (const [lat, lon] of points) {
    const iLat = Math.round(lat * 1e6);
    const iLon = Math.round(lon * 1e6);
    encodeValue(iLat - prevLat);
    encodeValue(iLon - prevLon);
    prevLat = iLat;
    prevLon = iLon;
  }
  return out;
}
