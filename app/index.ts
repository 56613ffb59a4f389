import './src/setup/gesture_handler';

import { main } from './src/main';

void main();
