import { createSimulatedSource } from '../../src/platform/simulated/simulatedSource';
import { createWebRenderer } from '../../src/platform/web/renderer';
import type { Files } from '../../src/platform/files';
import { rendererContract } from './rendererContract';

const renderer = createWebRenderer({
  // These styles name no archive, so no file is read.
  files: {} as Files,
  location: createSimulatedSource(),
});

rendererContract('MapLibre', () => ({
  renderer,
  container: () => {
    const element = document.createElement('div');
    element.style.cssText = 'position:absolute;inset:0;width:412px;height:915px';
    document.body.append(element);
    return element;
  },
}));
