// WeChat through the host application: registration with the SDK, sharing an
// auction as a web page to a chat or the timeline, and the operator's mini program.
import { isBackendUrl } from '../api/http';
import { env, webUrl, wechatAppId, wechatMiniProgramUserName } from '../config/env';
import { buildShareLink } from './auction_helpers';
import { debugLog } from '../debug/log';
import { MethodChannel, MissingPluginException, PlatformException } from '../platform/channel';
import { loadNewImgUrl } from '../utils/image_url';
import { asJsonMap, parseJson, type JsonMap } from '../utils/json';
import { AppStorage } from '../utils/storage';
import { AppToast } from '../utils/toast';
import { textOrEmpty } from '../utils/readers';

/** The app's id at the WeChat open platform (a deployment setting). */
export const WECHAT_APP_ID = wechatAppId;
/** The operator's mini program, as WeChat names its account (a deployment setting). */
export const WECHAT_MINI_PROGRAM_USER_NAME = wechatMiniProgramUserName;
/** The universal link registered for the app: "qarv/" on the operator's mobile web site. */
export const WECHAT_UNIVERSAL_LINK = webUrl + 'qarv/';

export const SCENE_SESSION = 0;
export const SCENE_TIMELINE = 1;
export const THUMB_DOWNLOAD_FAILED = 'thumb_download_failed';

const channel = new MethodChannel('qarv/wechat');

function memberText(map: JsonMap, key: string): string {
  const value = map[key];
  return textOrEmpty(value);
}

/** The page the share links to: the auction's page on the web site, else the given URL. */
export function buildShareWebpageUrl(params: JsonMap): string {
  const type = memberText(params, 'type');
  const auctionId = memberText(params, 'auctionId');
  const vehicleId = memberText(params, 'vehicleId');
  if (type !== '' || auctionId !== '') return buildShareLink(auctionId, webUrl.replace(/\/$/, ''), type, vehicleId);
  return 'webpageUrl' in params && params.webpageUrl !== null
    ? memberText(params, 'webpageUrl')
    : memberText(params, 'url');
}

/** "brand series model 2020款": the non-blank names joined by one blank, then the year. */
export function buildShareSummary(params: JsonMap): string {
  const joined = ['brand', 'brandSerial', 'vehicleType']
    .map((key) => memberText(params, key))
    .filter((text) => text.trim() !== '')
    .join(' ');
  const year = memberText(params, 'year').trim();
  if (year === '') return joined;
  return joined === '' ? `${year}款` : `${joined} ${year}款`;
}

/** The token goes with the thumbnail only when the back end itself serves it. */
function tokenForThumb(thumbUrl: string, token: string): string {
  return isBackendUrl(thumbUrl) ? token : '';
}

export class WeChatService {
  private static _registered = false;

  /** Registers with the SDK once it worked; a failure is retried at the next call. */
  static async ensureRegistered(): Promise<boolean> {
    if (WeChatService._registered) return true;
    try {
      const answer = await channel.invokeMethod<unknown>('registerApp', {
        appId: WECHAT_APP_ID,
        universalLink: WECHAT_UNIVERSAL_LINK,
      });
      WeChatService._registered = answer === true;
    } catch (error) {
      debugLog('[wechat] registerApp failed: ', error);
      WeChatService._registered = false;
    }
    return WeChatService._registered;
  }

  static async isWXAppInstalled(): Promise<boolean> {
    try {
      return (await channel.invokeMethod<unknown>('isWXAppInstalled')) === true;
    } catch {
      return false;
    }
  }

  /** Whether the SDK is registered and WeChat is installed; when not, a toast says which is missing. */
  private static async readyOrSayWhy(): Promise<boolean> {
    if (!(await WeChatService.ensureRegistered())) {
      AppToast.show('微信模块未初始化');
      return false;
    }
    if (!(await WeChatService.isWXAppInstalled())) {
      AppToast.show('您还没有安装微信');
      return false;
    }
    return true;
  }

  /** Opens a page of the operator's mini program (the agreement is signed there). */
  static async launchMiniProgram(path: string | null | undefined): Promise<void> {
    if (!(await WeChatService.readyOrSayWhy())) return;
    try {
      await channel.invokeMethod('launchMiniProgram', {
        userName: WECHAT_MINI_PROGRAM_USER_NAME,
        path: path ?? '',
        miniprogramType: env.miniprogramType,
      });
    } catch (error) {
      if (error instanceof PlatformException) {
        debugLog('[wechat] launchMiniProgram failed: ' + error.message);
        AppToast.show('打开小程序失败');
      } else if (error instanceof MissingPluginException) {
        AppToast.show('请在微信中打开小程序');
      } else {
        throw error;
      }
    }
  }

  static shareSession(shareJson: string): Promise<void> {
    return WeChatService.shareToWeChat(shareJson, false);
  }

  static shareTimeline(shareJson: string): Promise<void> {
    return WeChatService.shareToWeChat(shareJson, true);
  }

  /** Shares the page the JSON text describes, under the loading cover. Reports by toast. */
  static async shareToWeChat(shareJson: string, timeline: boolean): Promise<void> {
    AppToast.showLoading('加载中...');
    try {
      await WeChatService._share(shareJson, timeline);
    } finally {
      AppToast.closeLoading();
    }
  }

  private static async _share(shareJson: string, timeline: boolean): Promise<void> {
    let params: JsonMap | null;
    try {
      params = asJsonMap(parseJson(shareJson));
    } catch {
      AppToast.show('信息有误,请稍后重试');
      return;
    }
    if (!params) {
      AppToast.show('信息为空,请稍后重试');
      return;
    }
    if (!(await WeChatService.readyOrSayWhy())) return;
    const summary = buildShareSummary(params);
    const title = memberText(params, 'title').trim();
    const description = memberText(params, 'description').trim();
    const sentTitle = timeline ? summary || title : '';
    const sentDescription = timeline ? '' : summary || description || title;
    const thumb = loadNewImgUrl(memberText(params, 'imgUrl'));
    const token = await AppStorage.getString('authToken');
    const args: Record<string, unknown> = {
      webpageUrl: buildShareWebpageUrl(params),
      title: sentTitle,
      description: sentDescription,
      authToken: tokenForThumb(thumb, token),
      scene: timeline ? SCENE_TIMELINE : SCENE_SESSION,
    };
    if (thumb !== '') args.thumbImageUrl = thumb;
    try {
      const shared = await channel.invokeMethod<unknown>('shareWebpage', args);
      if (shared !== true) AppToast.show('分享失败');
    } catch (error) {
      if (error instanceof PlatformException) {
        debugLog('[wechat] share failed: ' + error.code + ' ' + error.message);
        AppToast.show(error.code === THUMB_DOWNLOAD_FAILED ? '分享图片下载失败' : '分享失败');
      } else if (error instanceof MissingPluginException) {
        AppToast.show('微信分享不可用');
      } else {
        throw error;
      }
    }
  }
}
