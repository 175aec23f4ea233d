// A speech worker process with the real detector and the fake recogniser.
import { realVadEngines } from './realVadEngines.js';
import { runSpeechWorkerProcess } from '../worker/workerMain.js';

runSpeechWorkerProcess(realVadEngines());
