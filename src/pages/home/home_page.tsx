/*
 * Shows the user's events in three side-by-side pages under tabs, with a bar for adding an event
 * and a modal for editing one. The selected tab and the pager's scroll position drive each other:
 * a tap scrolls the pager, and a swipe selects the tab. Tiles inside the views reach the modal
 * through the `EditPageOpener` context, while the add bar passes the same opener to
 * `openNewEvent`. Effects tied to the store register the device, clear the badge and turn failed
 * writes into toasts.
 */
import { NamedModal } from '../../components/named_modal';
import {
  createAnimation,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { add, gridOutline, listOutline, settingsOutline } from 'ionicons/icons';
import { Suspense, useCallback, useEffect, useRef, useState, type UIEvent } from 'react';
import { useImportNotices } from '../../components/import_notices';
import { RateAppWrapper } from '../../components/rate_app_wrapper';
import {
  anniversaryWriteFailureProvider,
  sortedAnniversariesProvider,
} from '../../controllers/anniversary_controller';
import { gridControllerProvider } from '../../controllers/grid_controller';
import { registerDevice } from '../../controllers/user_controller';
import { GridType } from '../../enum/grid_type';
import { clearBadge } from '../../platform/badge';
import { recordError } from '../../platform/crash_reporting';
import { routes } from '../../config/routes';
import { appLifecycleProvider } from '../../controllers/app_cells';
import { valueOf } from '../../state/async_value';
import { showToast } from '../../state/toasts';
import { useAppStore, useCell } from '../../state/store';
import { useIsJapanese } from '../../components/language_context';
import { AllAnniversaryView } from './views/all_anniversary_view';
import { EditPage } from '../lazy_pages';
import { EditPageOpener, openNewEvent, type EditRequest } from './views/edit_launcher';
import { OnceAnniversaryView } from './views/once_anniversary_view';
import { RecurringAnniversaryView } from './views/recurring_anniversary_view';
import './home_page.css';
import { AppPage } from '../../components/app_page';
import { onArrowKeys } from '../../components/arrow_keys';
import { OfflineBanner } from '../../components/offline_banner';

/**
 * The order must match the array of views in the pager: the index alone links a tab button to its
 * panel, its element ids and its scroll position.
 */
const tabLabels = [
  ['All', 'すべて'],
  ['Recurring', '繰り返し'],
  ['Once', '1回だけ'],
] as const;

export const saveFailedText = {
  en: 'Failed to save. Please try again.',
  ja: '保存に失敗しました。再度お試しください。',
} as const;

export const deleteFailedText = {
  en: 'Failed to delete. Please try again.',
  ja: '削除に失敗しました。再度お試しください。',
} as const;

// An edit page opened from a list tile slides in like an ordinary page.
function pageEnter(base: HTMLElement) {
  // Ionic keeps a modal's backdrop and wrapper in its shadow root. If either is not found there,
  // the modal element itself is animated instead.
  const root = base.shadowRoot;
  const backdrop = createAnimation()
    .addElement(root?.querySelector('ion-backdrop') ?? base)
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  // The opacity is held at 1 from start to end, so the page is solid while it slides in from the
  // right edge.
  const wrapper = createAnimation()
    .addElement(root?.querySelector('.modal-wrapper') ?? base)
    .fromTo('transform', 'translateX(100%)', 'translateX(0)')
    .fromTo('opacity', '1', '1');
  // The two parts set no timing of their own and take the duration and easing from this parent,
  // which keeps them in step.
  return createAnimation()
    .addElement(base)
    .easing('cubic-bezier(0.36, 0.66, 0.04, 1)')
    .duration(280)
    .addAnimation([backdrop, wrapper]);
}

/**
 * The same animation played backwards: the page slides from its place out to the right while the
 * backdrop fades.
 */
function pageLeave(base: HTMLElement) {
  return pageEnter(base).direction('reverse');
}

export function HomePage() {
  const store = useAppStore();
  const japanese = useIsJapanese();
  const router = useIonRouter();
  const sorted = useCell(sortedAnniversariesProvider);
  const gridController = useCell(gridControllerProvider);
  // As long as there is no layout value, the header leaves out the switch button, so no wrong icon
  // is shown first.
  const layout = valueOf(useCell(gridController.state));

  const [tab, setTab] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // While a tapped tab scrolls into place, the pages it passes do not select their tabs.
  const targetTab = useRef<number | null>(null);

  const [editRequest, setEditRequest] = useState<EditRequest | null>(null);
  const [editOpen, setEditOpen] = useState(false);
  // Serves as the edit page's key. Each opening raises it, so the form mounts afresh even when the
  // same event is opened twice, and no earlier input is carried over.
  const editCount = useRef(0);

  // Kept stable by `useCallback`, since it is also the context value: a new function on each
  // render would re-render every consumer of the context.
  const openEditPage = useCallback((request: EditRequest) => {
    editCount.current++;
    setEditRequest(request);
    setEditOpen(true);
  }, []);

  // The push registration steps, once per home screen, after its first frame; not waited for.
  const registered = useRef(false);
  useEffect(() => {
    // The ref outlives a repeated run of the effect, as in Strict Mode during development, so
    // registration still starts only once.
    if (registered.current) return;
    registered.current = true;
    requestAnimationFrame(() => {
      registerDevice(store).catch((error: unknown) => {
        // A failed registration is only reported; the screen goes on working without it.
        void recordError(error, { fatal: true, reason: 'Home screen push registration' });
      });
    });
  }, [store]);

  // Coming back to the foreground clears the app icon's badge.
  useEffect(
    () =>
      store.sub(appLifecycleProvider, () => {
        if (store.get(appLifecycleProvider) === 'resumed') void clearBadge();
      }),
    [store],
  );

  useImportNotices();

  // A refused change is rolled back in the list; without a word the user would not know why.
  const japaneseNow = useRef(japanese);
  // Updated on every render, so the subscription below reads the current language without having
  // to subscribe again when it changes.
  japaneseNow.current = japanese;
  useEffect(
    () =>
      store.sub(anniversaryWriteFailureProvider, () => {
        const failed = store.get(anniversaryWriteFailureProvider);
        // Null means there is no failure to tell, so a reset of the cell shows nothing. Adding and
        // updating share the save text; only a delete has its own.
        if (failed === null) return;
        const text = failed.operation === 'delete' ? deleteFailedText : saveFailedText;
        showToast(store, japaneseNow.current ? text.ja : text.en, 'failure');
      }),
    [store],
  );

  // The tab is marked at once, before the pager has moved. The target is noted before the scroll
  // starts, so that even the first scroll event is judged against it.
  const selectTab = (index: number) => {
    setTab(index);
    const el = pager.current;
    if (!el) return;
    targetTab.current = index;
    el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  };

  const onPagerScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    // A pager without width, for instance while it is not displayed, would give 0 / 0, and the
    // resulting NaN would leave no tab selected.
    if (el.clientWidth === 0) return;
    // The nearest page wins. With pages 390 pixels wide, a position of 500 is 1.28 and gives tab
    // 1, while 600 is 1.54 and gives tab 2.
    const shown = Math.round(el.scrollLeft / el.clientWidth);
    if (targetTab.current !== null) {
      // On the way from tab 0 to tab 2, position 390 gives 1 and is ignored. From 585 on, the
      // result is 2, the target is dropped, and later swipes select tabs again.
      if (shown !== targetTab.current) return;
      targetTab.current = null;
    }
    setTab(shown);
  };

  const onAdd = () => {
    // Null means the list is not loaded yet, and the tap does nothing. An empty list passes, so a
    // user without events can add the first one.
    if (!sorted) return;
    openNewEvent(store, openEditPage);
  };

  const switchLayout = () => {
    if (!layout) return;
    // Any layout other than the square one switches to square, so the button toggles between the
    // two.
    void gridController.change(layout === GridType.square ? GridType.rectangle : GridType.square);
  };

  const t = (en: string, ja: string) => (japanese ? ja : en);

  return (
    <RateAppWrapper>
      <AppPage className="home-page">
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonButtons slot="start">
              <IonButton
                aria-label={t('Settings', '設定')}
                onClick={() => router.push(routes.settings, 'forward', 'push')}
              >
                <IonIcon
                  aria-hidden="true"
                  slot="icon-only"
                  icon={settingsOutline}
                  className="text-coloured"
                />
              </IonButton>
            </IonButtons>
            {layout && (
              <IonButtons slot="end">
                <IonButton
                  aria-label={
                    layout === GridType.square
                      ? t('Show as list', 'リスト表示')
                      : t('Show as grid', 'グリッド表示')
                  }
                  onClick={switchLayout}
                >
                  <IonIcon
                    aria-hidden="true"
                    slot="icon-only"
                    icon={layout === GridType.square ? listOutline : gridOutline}
                    className="text-coloured"
                  />
                </IonButton>
              </IonButtons>
            )}
          </IonToolbar>
          <div
            className="home-tabs"
            role="tablist"
            onKeyDown={(event) => onArrowKeys(event, 'tab')}
          >
            {tabLabels.map(([en, ja], index) => (
              <button
                key={en}
                type="button"
                role="tab"
                id={`home-tab-${index}`}
                aria-controls={`home-tab-page-${index}`}
                aria-selected={tab === index}
                tabIndex={tab === index ? 0 : -1}
                className={tab === index ? 'home-tab selected' : 'home-tab'}
                onClick={() => selectTab(index)}
              >
                <span className="home-tab-pill">{t(en, ja)}</span>
              </button>
            ))}
          </div>
          <OfflineBanner />
        </IonHeader>
        <IonContent scrollY={false}>
          <EditPageOpener.Provider value={openEditPage}>
            <div className="home-pager" ref={pager} onScroll={onPagerScroll}>
              {[AllAnniversaryView, RecurringAnniversaryView, OnceAnniversaryView].map(
                (View, index) => (
                  <div
                    key={index}
                    className="home-tab-page"
                    role="tabpanel"
                    id={`home-tab-page-${index}`}
                    aria-labelledby={`home-tab-${index}`}
                    // Reachable itself, as a tab panel is, for a tab that holds no control.
                    tabIndex={tab === index ? 0 : -1}
                    inert={tab !== index}
                  >
                    <View />
                  </div>
                ),
              )}
            </div>
          </EditPageOpener.Provider>
          <button
            type="button"
            className="home-add-bar"
            aria-label={t('Add', '追加')}
            onClick={onAdd}
          >
            <IonIcon aria-hidden="true" icon={add} className="text-coloured" />
          </button>
        </IonContent>
        <NamedModal
          className="edit-page-modal"
          label={
            editRequest?.anniversary.id ? editRequest.anniversary.name : t('New Event', '登録')
          }
          isOpen={editOpen}
          onDidDismiss={() => {
            // Runs once the modal has gone, also when it was dismissed by something other than the
            // page's own `onClose`, which keeps the state in line with what is on screen.
            setEditOpen(false);
            // Cleared only here and not in `onClose`: the request still supplies the content, the
            // label and the choice of leave animation while the modal slides away.
            setEditRequest(null);
          }}
          enterAnimation={editRequest?.presentation === 'page' ? pageEnter : undefined}
          leaveAnimation={editRequest?.presentation === 'page' ? pageLeave : undefined}
        >
          {editRequest && (
            <Suspense fallback={null}>
              <EditPage
                key={editCount.current}
                anniversary={editRequest.anniversary}
                isFromTile={editRequest.isFromTile}
                onClose={() => setEditOpen(false)}
              />
            </Suspense>
          )}
        </NamedModal>
      </AppPage>
    </RateAppWrapper>
  );
}
