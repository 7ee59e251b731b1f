/* eslint-disable @typescript-eslint/no-require-imports -- the app's modules are evaluated by the last step */
import { startInSteps } from './src/start_in_steps';
import { START_STEPS } from './src/start_steps';

startInSteps([...START_STEPS, () => (require('./src/main') as typeof import('./src/main')).main()]);
