// Picks light, dark or the device's setting; the theme controller applies and stores the mode.
import { IonContent, IonPage } from '@ionic/react';
import { TileWidget } from '../../components/tile_widget';
import { themeControllerProvider } from '../../controllers/theme_controller';
import type { LanguageCode } from '../../model/language';
import type { ThemeMode } from '../../model/preferences';
import { savedThemeModeProvider } from '../../controllers/app_cells';
import { useAppStore, useCell } from '../../state/store';
import { useL10n } from '../../components/language_context';
import { usePopPage } from './settings_flows';
import { BackHeader, OptionRow } from './settings_rows';

const themeModes: readonly ThemeMode[] = ['light', 'dark', 'system'];

const themeNames: Record<ThemeMode, { en: string; ja: string }> = {
  light: { en: 'Light', ja: 'ライト' },
  dark: { en: 'Dark', ja: 'ダーク' },
  system: { en: 'System', ja: '端末設定' },
};

/** The row text of a theme mode in the current language. */
export function getThemeName(mode: ThemeMode, languageCode: LanguageCode): string {
  return themeNames[mode][languageCode === 'ja' ? 'ja' : 'en'];
}

export function ThemePage() {
  const l10n = useL10n();
  const store = useAppStore();
  const pop = usePopPage();
  const saved = useCell(savedThemeModeProvider);

  const choose = (mode: ThemeMode) => {
    store.get(themeControllerProvider).switchTo(mode);
    store.set(savedThemeModeProvider, mode);
  };

  return (
    <IonPage>
      <BackHeader title={l10n.pick('Theme', 'テーマ選択')} onBack={pop} />
      <IonContent>
        <div className="settings-body picker-body">
          <TileWidget>
            <div role="radiogroup" aria-label={l10n.pick('Theme', 'テーマ選択')}>
              {themeModes.map((mode) => (
                <OptionRow
                  key={mode}
                  title={getThemeName(mode, l10n.languageCode)}
                  selected={mode === saved}
                  onClick={() => choose(mode)}
                />
              ))}
            </div>
          </TileWidget>
        </div>
      </IonContent>
    </IonPage>
  );
}
