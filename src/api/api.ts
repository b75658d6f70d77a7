// The back end's endpoint URLs. Builds URLs only: the method and the body belong to
// the caller. Values put into a path are encoded as one path segment each.
import { env } from '../config/env';
import { encodePathSegment as segment } from '../utils/url_encoding';

/**
 * Fixed endpoints are getters, and those with an id in the path are methods. They read
 * `env.apiBaseUrl` on access, so no URL is frozen when the module loads. The paths carry no
 * leading slash, so the base must end with one: "R/" gives "R/c/area/list", but "R" would give
 * "Rc/area/list".
 */
export class Api {
  /**
   * The class is a namespace of static members; the private constructor makes `new Api()` a type
   * error elsewhere.
   */
  private constructor() {}

  private static get _head(): string {
    return env.apiBaseUrl;
  }

  static get postGuestLogin(): string {
    return `${Api._head}api/v1/app/user/guest/login`;
  }
  static get postUserLogin(): string {
    return `${env.apiBaseUrl}api/v1/app/user/login`;
  }
  static get postSmsLogin(): string {
    return `${env.apiBaseUrl}api/v1/app/user/sms/login`;
  }
  static get postUserRegister(): string {
    return `${env.apiBaseUrl}api/v1/app/user/register`;
  }
  static get postPasswordFind(): string {
    return `${env.apiBaseUrl}api/v1/app/user/password/find`;
  }
  static get postSmsCode(): string {
    return `${env.apiBaseUrl}api/v1/app/sms/code`;
  }
  static get getImageCode(): string {
    return `${env.apiBaseUrl}api/v1/app/image/code`;
  }
  /**
   * Encoding keeps the name from adding path levels or starting a query: "../x/y?z#" becomes
   * "..%2Fx%2Fy%3Fz%23".
   */
  static getLatestAuthState(loginName: unknown): string {
    return `${env.apiBaseUrl}v/app/user/latestAuthState/${segment(loginName)}`;
  }
  /**
   * The URL ends at the path; parameters such as `lvl` are left for the caller to append.
   */
  static get areaList(): string {
    return `${env.apiBaseUrl}c/area/list`;
  }
  static get postShouye(): string {
    return `${env.apiBaseUrl}api/v1/app/auc/home`;
  }
  static get postJinxingList(): string {
    return `${env.apiBaseUrl}api/v1/app/auc/aucHall/auctioning`;
  }
  static get postGongshiList(): string {
    return `${env.apiBaseUrl}api/v1/app/auc/aucHall/publishing`;
  }
  static get auctionNoticeList(): string {
    return `${env.apiBaseUrl}api/v1/app/auc/aucHall/noticeList`;
  }
  static get postAddCollect(): string {
    return `${env.apiBaseUrl}api/v1/app/auc/collectAuction`;
  }
  static get postCancelCollect(): string {
    return `${env.apiBaseUrl}api/v1/app/auc/cancelCollectAuction`;
  }
  static get postMyCollect(): string {
    return `${env.apiBaseUrl}api/v1/app/auc/myCollect`;
  }
  static get getCarBrands(): string {
    return `${env.apiBaseUrl}v/app/vehicle/brands`;
  }
  /**
   * The id sits between fixed segments, so a raw ".." would cancel "brands" and address
   * v/app/vehicle/series instead.
   */
  static getCarSeries(brandId: unknown): string {
    return `${env.apiBaseUrl}v/app/vehicle/brands/${segment(brandId)}/series`;
  }
  /**
   * Path encoding applies here, not the query kind: "s 1" becomes "s%201", with no "+".
   */
  static getCarYear(seriesId: unknown): string {
    return `${env.apiBaseUrl}v/app/vehicle/series/${segment(seriesId)}/vehicles/year`;
  }
  /**
   * Pass a long id as text or a `LosslessNumber`; a plain number above 2^53 may have lost digits
   * before it gets here.
   */
  static getCarAllParams(id: unknown): string {
    return `${env.apiBaseUrl}v/app/vehicle/vehicles/allparams/${segment(id)}`;
  }
  static bondBalance(userId: unknown): string {
    return `${env.apiBaseUrl}api/v1/app/deposit/bond-balance/${segment(userId)}`;
  }
  static getAvailableBond(id: unknown): string {
    return `${env.apiBaseUrl}api/v1/app/deposit/available-bond/${segment(id)}`;
  }
  static get postRefundBond(): string {
    return `${env.apiBaseUrl}api/v1/app/deposit/refund-bond`;
  }
  static get postRefundBondRecord(): string {
    return `${env.apiBaseUrl}api/v1/app/deposit/bond-refund-record`;
  }
  static get postEvaluationDetail(): string {
    return `${env.apiBaseUrl}api/v1/app/vehicle/evaluation/detail`;
  }
}
