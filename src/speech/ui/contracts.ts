// What the setup gate reaches in the process: the gate's state and its actions.
import type { ModelSetupController, MODEL_SETUP_ACTIONS } from '../modelSetupController';

export type { ModelSetupState } from '../modelSetupController';
export type { ModelSetupStatus } from '../contracts';

export type ModelSetupAction = (typeof MODEL_SETUP_ACTIONS)[number];
export type ModelSetupActions = Pick<ModelSetupController, ModelSetupAction>;
