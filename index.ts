/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules are evaluated by the last step */
import { startInSteps } from './src/start/start_in_steps';
import { START_STEPS } from './src/start/steps';

startInSteps([
  ...START_STEPS,
  () => (require('./src/start/main') as typeof import('./src/start/main')).main(),
]);
