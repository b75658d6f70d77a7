// Every endpoint module of the stand-in back end, registered in this order.
import type { BackendModule } from '../core/context';
import { areaModule } from './area';
import { auctionsModule } from './auctions';
import { authModule } from './auth';
import { catalogueModule } from './catalogue';
import { filesModule } from './files';
import { legalModule } from './legal';
import { webPagesModule } from './web_pages';

export const modules: BackendModule[] = [authModule, catalogueModule, areaModule, filesModule, auctionsModule, legalModule, webPagesModule];
