// Wraps the home screen: counts a launch when first shown and, when the schedule allows, asks the
// user once for a store rating.
import { PhraseText } from './phrase_text';
import { NamedModal } from './named_modal';
import { IonIcon } from '@ionic/react';
import { star } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { isInAppReviewAvailable } from '../platform/in_app_review';
import { sharedPreferencesProvider } from '../controllers/app_cells';
import { openRatingFlow, RateMyApp } from '../controllers/store_review_controller';
import { useAppStore, type AppStore } from '../state/store';
import { useL10n } from './language_context';
import './rate_dialog.css';

// One launch per run: the home screen may be rebuilt (the entry gate swaps its page while the
// account reloads), which must not count as another start.
const countedRuns = new WeakSet<AppStore>();

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

export function RateAppWrapper({ children }: { children: ReactNode }) {
  const store = useAppStore();
  const l10n = useL10n();
  const [open, setOpen] = useState(false);
  const rateMyApp = useRef<RateMyApp | null>(null);
  const rated = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    if (!rateMyApp.current && !countedRuns.has(store)) {
      countedRuns.add(store);
      const schedule = new RateMyApp(store.get(sharedPreferencesProvider));
      rateMyApp.current = schedule;
      void (async () => {
        await schedule.initialized();
        await nextFrame();
        if (mounted.current && schedule.shouldOpenDialog) setOpen(true);
      })().catch((error: unknown) => console.debug('Rating prompt skipped:', error));
    }
    return () => {
      mounted.current = false;
    };
  }, [store]);

  const rate = async () => {
    const schedule = rateMyApp.current;
    if (!schedule) return;
    const available = await isInAppReviewAvailable();
    // Stored before anything opens, so leaving the app now still never asks again.
    await schedule.rate().catch((error: unknown) => console.debug('Rating not stored:', error));
    rated.current = true;
    setOpen(false);
    await openRatingFlow(available);
  };

  const dismissed = () => {
    setOpen(false);
    if (rated.current) return;
    rateMyApp.current
      ?.later()
      .catch((error: unknown) => console.debug('Postponing failed:', error));
  };

  return (
    <>
      {children}
      <NamedModal
        isOpen={open}
        className="rate-dialog"
        label={l10n.pick('Rate this app', '評価')}
        onDidDismiss={dismissed}
      >
        <div className="rate-dialog-content">
          <div className="rate-stars" aria-hidden="true">
            {[0, 1, 2, 3, 4].map((i) => (
              <IonIcon aria-hidden="true" key={i} icon={star} />
            ))}
          </div>
          <p className="rate-text">
            <PhraseText
              text={l10n.pick(
                'Thank you for using Olvanta!\n\nThe ratings on the app store are crucial for the continuous operation of our app. If you have enjoyed using Olvanta, we would be thrilled if you could support us by tapping 5 stars on the next screen!\n\nIt only takes a second, and we greatly appreciate your support.',
                'オルバンタをご利用いただき、ありがとうございます！\n\nアプリを継続して運営するためには、アプリストアの評価が非常に大切です。\n少しでもオルバンタを気に入って頂けましたら、次の画面で星5をタップして応援してもらえるとすごく嬉しいです！\n\n1秒で終わりますので、ご協力よろしくお願いいたします。',
              )}
            />
          </p>
          <button type="button" className="rate-ok" onClick={() => void rate()}>
            OK
          </button>
        </div>
      </NamedModal>
    </>
  );
}
