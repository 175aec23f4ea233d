// An enrolment worker process with the real engines.
import { runEnrollmentWorkerProcess } from './enrollmentWorkerMain.js';
import { sherpaEngines } from '../worker/sherpaEngines.js';

runEnrollmentWorkerProcess(sherpaEngines());
