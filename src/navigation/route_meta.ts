/**
 * The constant route metadata table (title and file-cache level of a few pages)
 * and the white routes that open without credentials.
 */
import { Routes } from './route_names';

export class RouteMeta {
  constructor(
    /** The route's short name. */
    readonly name: string,
    /** The route name itself. */
    readonly path: string,
    /** The page title. */
    readonly title: string,
    /** The file-cache level under which the page keeps its local copies. */
    readonly level: number,
    /** True for the two level-0 rows only. */
    readonly flag: boolean,
  ) {}
}

const rows: readonly RouteMeta[] = [
  new RouteMeta('TransactionRecords', Routes.transactionRecords, '交易记录', 0, true),
  new RouteMeta('HomeShare', Routes.homeShare, '舟岚汇拍', 0, true),
  new RouteMeta('WinTheBid', Routes.winTheBid, '中标通知函', 1, false),
  new RouteMeta('MultiAuctionDetail', Routes.multiAuctionDetail, '拍卖会详情', 1, false),
  new RouteMeta('SingleAuctionDetail', Routes.singleAuctionDetail, '拍卖会详情', 1, false),
  new RouteMeta('VehicleDetail', Routes.vehicleDetail, '车辆详情', 2, false),
  new RouteMeta('Notice', Routes.notice, '公告详情', 2, false),
  new RouteMeta('AssessReportDetail', Routes.assessReportDetail, '检测报告', 2, false),
  new RouteMeta('InspectionReport', Routes.inspectionReport, '检测报告', 5, false),
  new RouteMeta('BidRecords', Routes.bidRecords, '出价记录', 3, false),
  new RouteMeta('403', Routes.error403, '403', 999, false),
  new RouteMeta('404', Routes.error404, '404', 999, false),
];

/** Route name → metadata row. */
export const routeMetaTable: ReadonlyMap<string, RouteMeta> = new Map(rows.map((r) => [r.path, r]));

/** The metadata row of a route, or null when the table has none. */
export function routeMetaOf(path: string): RouteMeta | null {
  return routeMetaTable.get(path) ?? null;
}

/** The page title of a route, or the fallback when the table has no row. */
export function routeTitleOf(path: string, fallback: string): string {
  return routeMetaOf(path)?.title ?? fallback;
}

/** The file-cache level of a route, or the fallback when the table has no row. */
export function routeLevelOf(path: string, fallback: number): number {
  return routeMetaOf(path)?.level ?? fallback;
}

/** Pages that open without credentials. */
export const whiteRoutes: readonly string[] = [
  Routes.error403,
  Routes.error404,
  Routes.homeShare,
  Routes.notice,
  Routes.bidRecords,
];

/** The route without its fragment (from the first "#") and then its query (from the first "?"). */
export function stripRoute(route: string): string {
  let out = route;
  const hash = out.indexOf('#');
  if (hash >= 0) out = out.slice(0, hash);
  const query = out.indexOf('?');
  if (query >= 0) out = out.slice(0, query);
  return out;
}

export function isWhiteRoute(route: string): boolean {
  return whiteRoutes.includes(stripRoute(route));
}
