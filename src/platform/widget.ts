// The home-screen widget bridge's shared container. No bridge is built yet, and the web has no
// widgets, so setting it only remembers the id.
import { appId } from '../../capacitor.config.json';

/** A deployment setting: the container the widget reads. */
export const defaultAppGroupId: string =
  (import.meta.env.VITE_WIDGET_APP_GROUP_ID as string | undefined) || `group.${appId}`;

let appGroupId: string | null = null;

export async function setWidgetAppGroupId(id: string): Promise<void> {
  appGroupId = id;
}

export function widgetAppGroupId(): string | null {
  return appGroupId;
}
