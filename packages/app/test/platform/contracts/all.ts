/*
 * Gathers the platform contract suites into one call, so an adapter's test run registers them
 * together. The harness is handed on as a function and not as a value, which lets a suite fetch it
 * when its tests run, after the adapter's setup.
 */
import { downloadsTarContract } from '../../download/downloadsTar.contract';
import { channelsContract } from './channels.contract';
import { connectivityContract } from './connectivity.contract';
import { deviceContract } from './device.contract';
import { fileJobsContract } from './fileJobs.contract';
import { filesContract } from './files.contract';
import type { HarnessRef } from './harness';
import { httpContract } from './http.contract';
import { locationContract } from './location.contract';
import { preferencesContract } from './preferences.contract';
import { simulationContract } from './simulation.contract';
import { sqliteContract } from './sqlite.contract';
import { ttsContract } from './tts.contract';
import { xmlContract } from './xml.contract';

/** Every platform contract, run once per adapter. */
export function allContracts(harness: HarnessRef): void {
  filesContract(harness);
  fileJobsContract(harness);
  preferencesContract(harness);
  sqliteContract(harness);
  httpContract(harness);
  connectivityContract(harness);
  locationContract(harness);
  // Takes no harness, so nothing of the adapter under test reaches this suite from here.
  simulationContract();
  ttsContract(harness);
  channelsContract(harness);
  deviceContract(harness);
  downloadsTarContract(harness);
  xmlContract(harness);
}
