import { createRecordingRenderer } from '../../src/platform/node/renderer';
import { rendererContract } from './rendererContract';

rendererContract('recording', () => ({
  renderer: createRecordingRenderer(),
  container: () => null,
}));
