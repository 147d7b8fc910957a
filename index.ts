import './src/platform/open_early';
import { main } from './src/main';

main();
