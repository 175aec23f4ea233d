// A model-proof process with the real engines: it loads one model and runs it once.
import { runModelProofProcess } from './modelProofMain.js';
import { sherpaEngines } from './sherpaEngines.js';

runModelProofProcess(sherpaEngines());
