// "/assess-report-detail": the assessment report of one vehicle. A fixed
// header (thumbnail, name, plate and type, the section tabs) over one scrolling
// column of cards: overview, assessment and basic information, one card per
// check group, the vehicle's photos and the assessment basis.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { getEvaluationDetail } from '../../api/assess_api';
import { getVehicleInfo } from '../../api/detail_api';
import { NativeBridge } from '../../bridge/native_bridge';
import { routeLevelOf } from '../../navigation/route_meta';
import { Routes } from '../../navigation/route_names';
import type { RouteArgs } from '../../navigation/route_factory';
import { addPostFrameCallback } from '../../platform/frame';
import { usePopGuard, useRouteOrNull } from '../../platform/navigator';
import { LOAD_FAILED_TEXT } from '../../services/error_text';
import { useNotifier } from '../../store/change_notifier';
import { NetworkStore } from '../../store/network_store';
import { scaleOf } from '../../theme/scale';
import { AppToast } from '../../utils/toast';
import { AssessCategorySection } from '../../widgets/assess/assess_category_section';
import { AssessBasicInfoSection, AssessBasisSection } from '../../widgets/assess/assess_info_sections';
import { AssessOverviewSection } from '../../widgets/assess/assess_overview_section';
import { AssessReportDetailSkeleton } from '../../widgets/assess/assess_report_detail_skeleton';
import { DetailStickyTabBar, DetailStickyTabBarSkeleton } from '../../widgets/detail_sticky_tab_bar';
import { ImagePreviewModal } from '../../widgets/image_preview_modal';
import { LazyImage } from '../../widgets/lazy_image';
import { LoadFailed } from '../../widgets/empty_data';
import { PageContainer } from '../../widgets/page_frames';
import { useSectionSpy } from '../../widgets/use_section_spy';
import { VehicleImagesCard } from '../../widgets/vehicle_images_card';
import { AssessReportController, readReportArgs, type ReportDeps } from './assess_report_controller';
import styles from './assess_report_detail_screen.module.css';
import { useRouteFileCache } from '../../widgets/route_file_cache';
import { usePageController } from '../../widgets/use_page_controller';

/** The file-cache level of the report's photo preview. */
export function assessReportLevel(): number {
  // The route file cache and the preview modal both take their level from here, so the copies are
  // kept under the same level the preview works with. Changing one use alone would part them.
  return routeLevelOf(Routes.assessReportDetail, 2);
}

/**
 * Holds no state of a page, so one object at module level serves every controller this screen
 * makes.
 */
const deps: ReportDeps = {
  getVehicleInfo,
  getEvaluationDetail,
  toast: (text) => AppToast.show(text),
  afterFrame: addPostFrameCallback,
  // A function and not a number: the 12 design pixels are scaled each time the spy asks, not once
  // when the module loads.
  spyThreshold: () => scaleOf(12),
};

/**
 * Hands its element to the section spy under `id`. The id has to equal the key the controller
 * gives the section's tab ("overview", "category-0", "car-images", "assess-basis"), because a tab
 * tap and the automatic scroll look a section up by that key.
 */
function Anchor({ id, anchor, children }: { id: string; anchor: (key: string) => (el: HTMLElement | null) => void; children: ReactNode }) {
  return (
    <div data-section={id} ref={anchor(id)}>
      {children}
    </div>
  );
}

export function AssessReportDetailScreen({ args }: { args: RouteArgs }) {
  // One controller lives as long as the component, so the route arguments are read at the start
  // only and a later change of `args` does not reach it. The network store is its reconnect
  // source: failed requests go out again when the connection returns.
  const [controller] = useState(() => new AssessReportController(readReportArgs(args), deps, NetworkStore.instance));
  // The controller replaces the state object on each change, which is what makes the page redraw.
  // The getters read further down (`report`, `tabs`, `failed`, `carImages`) are worked out from
  // that same state and need no subscription of their own.
  const state = useNotifier(controller, (c) => c.state);
  const route = useRouteOrNull();
  // Without a route the page counts as already open; otherwise the automatic scroll would wait for
  // a transition that never ends.
  const phase = route?.entry.phase ?? 'active';
  const scroller = useRef<HTMLDivElement | null>(null);
  // Passed as a getter because the scrolling element exists only in the last body case, not while
  // the skeleton, the empty text or the failure view is shown.
  const spy = useSectionSpy(controller, () => scroller.current);

  usePageController(controller);

  // The preview keeps its copies under the page's level while the page is open.
  useRouteFileCache(assessReportLevel());

  useEffect(() => {
    // May run again when the phase changes later; the controller takes note of the first call
    // only. The automatic scroll needs both this and the answers, and either may come first.
    if (phase !== 'entering') controller.onTransitionDone();
  }, [phase, controller]);

  // Back while a photo is shown closes the photo, not the page.
  usePopGuard(() => {
    // Asks the controller for its present state and not the rendered `state`, so the decision does
    // not hang on the last render. True lets the page close, false keeps it open.
    if (!controller.state.preview.visible) return true;
    controller.closePreview();
    return false;
  });

  const a = controller.args;
  const skeleton = controller.showSkeleton;
  // A group's place in this list makes its section id below, as it makes the tab key in the
  // controller: the second group is "category-1" in both. Filtering or sorting here alone would
  // send tabs to the wrong card.
  const groups = controller.report?.groups ?? [];
  const carImages = controller.carImages;
  const openPreview = (urls: readonly string[], index: number) => controller.openPreview(urls, index);

  // Shown above every body. The name stays at the fallback until no request is pending, even when
  // the vehicle information is already in.
  const header = (
    <div className={styles.sticky}>
      <div className={styles.headerRow}>
        <div className={styles.thumb}>
          {a.imageUrl !== '' && <LazyImage url={a.imageUrl} fit="cover" level={1} className={styles.thumbImage} />}
        </div>
        <div className={styles.headerText}>
          <div className={styles.headerName}>{skeleton ? a.fallbackName : controller.name}</div>
          <div className={styles.headerFacts}>
            {a.carNumber !== '' && (
              <span className={styles.headerFact}>
                <span className={styles.headerLabel}>车牌号 </span>
                {a.carNumber}
              </span>
            )}
            {a.carTypeName !== '' && (
              <span className={styles.headerFact}>
                <span className={styles.headerLabel}>车辆类型 </span>
                {a.carTypeName}
              </span>
            )}
          </div>
        </div>
      </div>
      {skeleton ? (
        <DetailStickyTabBarSkeleton />
      ) : controller.failed ? null : (
        <DetailStickyTabBar tabs={controller.tabs} activeKey={state.spy.activeKey} onPressTab={(key) => controller.onPressTab(key)} />
      )}
    </div>
  );

  // The first three cases exclude one another: without ids both `showSkeleton` and `failed` are
  // false, and `failed` is false while the skeleton shows. A refused main request counts as done,
  // so it ends in the last case and not in the failure view.
  let body: ReactNode;
  if (skeleton) body = <AssessReportDetailSkeleton />;
  else if (!controller.hasIds) body = <div className={styles.empty}>暂无检测报告</div>;
  else if (controller.failed) body = <LoadFailed text={state.failureText} onRetry={() => controller.retry()} />;
  else {
    // Sections follow the order of the controller's tabs and appear under the same conditions, so
    // each tab has its anchor: two groups, no photos and a basis give overview, category-0,
    // category-1 and assess-basis in both. The basic information and the evaluation's retry have
    // no tab and so no anchor. That retry puts the evaluation back to loading, which replaces this
    // whole column with the skeleton until the answer is in.
    body = (
      <div
        ref={scroller}
        className={styles.scroll}
        data-testid="assess-report-scroll"
        onScroll={spy.onScroll}
        {...spy.gestures}
      >
        <Anchor id="overview" anchor={spy.anchor}>
          <AssessOverviewSection
            info={controller.vehicleInfo}
            name={controller.name}
            photos={controller.images}
            onPreview={openPreview}
            onCopy={(text) => void NativeBridge.copyText(text)}
          />
        </Anchor>
        {state.basicInfo && <AssessBasicInfoSection info={state.basicInfo} modelText={state.basicInfo.modelText} />}
        {controller.evaluationFailed && <LoadFailed text={LOAD_FAILED_TEXT} onRetry={() => controller.retry()} />}
        {groups.map((group, i) => (
          <Anchor key={`category-${i}`} id={`category-${i}`} anchor={spy.anchor}>
            <AssessCategorySection group={group} />
          </Anchor>
        ))}
        {carImages.length > 0 && (
          <Anchor id="car-images" anchor={spy.anchor}>
            <VehicleImagesCard items={carImages} onPreview={openPreview} />
          </Anchor>
        )}
        {state.extra && (
          <Anchor id="assess-basis" anchor={spy.anchor}>
            <AssessBasisSection basis={state.extra.basis} />
          </Anchor>
        )}
      </div>
    );
  }

  // The preview stands beside the page container, not inside the scrolling column, so a change of
  // body does not unmount it.
  return (
    <div className={styles.page}>
      <PageContainer
        title="检测报告"
        headerStyle="default"
        body={
          <div className={styles.column}>
            {header}
            <div className={styles.bodyArea}>{body}</div>
          </div>
        }
      />
      <ImagePreviewModal
        images={state.preview.urls}
        initialIndex={state.preview.index}
        level={assessReportLevel()}
        visible={state.preview.visible}
        onClose={() => controller.closePreview()}
      />
    </div>
  );
}
