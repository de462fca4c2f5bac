/*
 * Runs the shared renderer contract against the recording renderer, which needs no container and
 * answers the harness from its own annotation counts and draw order.
 */
import { createRecordingRenderer, type RecordingMap } from '../../src/platform/node/renderer';
import { rendererContract } from './rendererContract';

rendererContract('recording', () => ({
  renderer: createRecordingRenderer(),
  container: () => null,
  drawn: async (map) => {
    const { annotations } = map as RecordingMap;
    return {
      lines: annotations.count('lines'),
      symbols: annotations.count('symbols'),
      circles: annotations.count('circles'),
    };
  },
  drawOrder: (map) => (map as RecordingMap).drawOrder(),
}));
