// Seeded favourites: the first certified buyer keeps 25 favourite auctions (three
// pages), so the favourites page has something to page through after every reset.
// Adding, cancelling and listing are answered by the auctions module.
import type { BackendModule } from '../core/context';
import { usersOf } from '../core/users';
import { auctionStoreOf } from './auctions';

export const SEEDED_FAVOURITE_COUNT = 25;
const FAVOURITE_OWNER = '13800000001';

export const favouritesModule: BackendModule = (_app, ctx) => {
  const users = usersOf(ctx);
  ctx.onReset(() => {
    const store = auctionStoreOf(ctx);
    const owner = users.byLoginName(FAVOURITE_OWNER);
    if (!owner) return;
    // Every third auction, oldest favourite first (the list shows the newest first).
    const ids = store.auctions.filter((_, i) => i % 3 === 0).slice(0, SEEDED_FAVOURITE_COUNT).map((a) => a.id);
    store.favourites.set(owner.id, ids);
  });
};
