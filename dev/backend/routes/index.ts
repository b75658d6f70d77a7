// Every endpoint module of the stand-in back end, registered in this order.
import type { BackendModule } from '../core/context';
import { authModule } from './auth';

export const modules: BackendModule[] = [authModule];
