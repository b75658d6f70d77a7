// Every endpoint module of the stand-in back end, registered in this order.
import type { BackendModule } from '../core/context';
import { areaModule } from './area';
import { assessModule } from './assess';
import { auctionsModule } from './auctions';
import { authModule } from './auth';
import { catalogueModule } from './catalogue';
import { detailModule } from './detail';
import { filesModule } from './files';
import { legalModule } from './legal';
import { noticeModule } from './notice';

export const modules: BackendModule[] = [authModule, catalogueModule, areaModule, filesModule, auctionsModule, legalModule];
// The detail and bidding read the market the auctions module seeds, so they come after it.
modules.push(detailModule);
// The reports answer their own file references before the general file service does.
modules.unshift(assessModule);
// The notices and the winning-bid documents answer their own file references before the file service.
modules.unshift(noticeModule);
