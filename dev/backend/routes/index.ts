// Every endpoint module of the stand-in back end, registered in this order.
import type { BackendModule } from '../core/context';
import { areaModule } from './area';
import { auctionsModule } from './auctions';
import { authModule } from './auth';
import { catalogueModule } from './catalogue';
import { depositModule } from './deposit';
import { favouritesModule } from './favourites';
import { filesModule } from './files';
import { legalModule } from './legal';
import { tradeModule } from './trade';

export const modules: BackendModule[] = [authModule, catalogueModule, areaModule, filesModule, auctionsModule, legalModule];
// Modules that build on the auction market register after it.
modules.push(favouritesModule, depositModule, tradeModule);
