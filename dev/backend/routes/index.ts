// Every endpoint module of the stand-in back end, registered in this order.
import type { BackendModule } from '../core/context';
import { areaModule } from './area';
import { assessModule } from './assess';
import { auctionsModule } from './auctions';
import { authModule } from './auth';
import { catalogueModule } from './catalogue';
import { certModule } from './cert';
import { depositModule } from './deposit';
import { detailModule } from './detail';
import { esignModule } from './esign';
import { favouritesModule } from './favourites';
import { filesModule } from './files';
import { legalModule } from './legal';
import { noticeModule } from './notice';
import { tradeModule } from './trade';
import { webPagesModule } from './web_pages';

export const modules: BackendModule[] = [authModule, catalogueModule, areaModule, filesModule, auctionsModule, legalModule, webPagesModule];

// The certification area serves its uploaded photos through the file service's path, so it answers first.
modules.unshift(certModule);
// The detail and bidding read the market the auctions module seeds, so they come after it.
modules.push(detailModule);
// The reports answer their own file references before the general file service does.
modules.unshift(assessModule);
// The e-sign area serves its templates and signed files before the general file service does.
modules.unshift(esignModule);
// Modules that build on the auction market register after it.
modules.push(favouritesModule, depositModule, tradeModule);
// The notices and the winning-bid documents answer their own file references before the file service.
modules.unshift(noticeModule);
