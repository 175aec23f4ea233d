// A speech worker process with the real engines.
import { sherpaEngines } from './sherpaEngines.js';
import { runSpeechWorkerProcess } from './workerMain.js';

runSpeechWorkerProcess(sherpaEngines());
