/*
 * Shows a dialog with a grid of tiles: first the client's native tools and built-in mini-apps,
 * then, when an organization is given, a section for its own apps. Availability is decided while
 * rendering: a tile gets either a callback or null, and null switches it off. A press goes
 * straight to the matching callback in the props; the component keeps no state and does not close
 * itself after a choice, so the host must do that if it wants it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Organization } from '../core/contract';
import type { MiniApp } from '../messaging/workspaceTypes';
import { colors } from '../shell/colors';
import { Dialog } from '../shell/Dialog';
import { BUILTIN_APPS } from './bridge';

/** The client's own tools, shown first; the key is what the catalogue reports. */
export const NATIVE_ENTRIES = [
  { key: 'me', icon: '🙋', name: 'Yo', description: 'Pendientes, listas y proyectos' },
  { key: 'projects', icon: '📁', name: 'Proyectos', description: 'Tablero, ítems y tareas' },
  { key: 'tasks', icon: '✅', name: 'Tareas', description: 'Asignadas a mí o creadas por mí' },
  { key: 'lists', icon: '🛒', name: 'Compras y listas', description: 'Por categoría, con totales' },
] as const;

/**
 * Derived from the entries, so adding one widens this union and the host's toolAvailable has to
 * deal with the new key. It depends on the "as const" above; without it the type would be plain
 * string.
 */
export type NativeKey = (typeof NATIVE_ENTRIES)[number]['key'];

/**
 * Shown in place of the grid when an organization is given but its app list is empty.
 */
export const NO_ORG_APPS =
  'Esta empresa aún no tiene mini-apps. Un administrador las agrega desde la web (Integraciones).';

export interface ServicesModalProps {
  /** The active organization, only when the user is not a guest there. */
  organization: Organization | null;
  /**
   * Used only when organization is set; with null these are not rendered, even if the list has
   * items. Ids must be unique, as they are the React keys.
   */
  apps: readonly MiniApp[];
  /** Whether the layer a native entry opens exists; the others are shown switched off. */
  toolAvailable(key: NativeKey): boolean;
  /** Whether mini-apps can be opened here at all. */
  appsAvailable: boolean;
  onClose(): void;
  /**
   * Reached only for keys that toolAvailable answered true for in the current render.
   */
  onNativeTool(key: NativeKey): void;
  /**
   * Serves built-in and organization apps alike; the receiver tells them apart by the app itself.
   */
  onOpenApp(app: MiniApp): void;
}

function Tile(props: {
  icon: string;
  name: string;
  /**
   * An undefined or empty description leaves the second line out.
   */
  description?: string;
  /**
   * Null means unavailable. It is the single source of the off state, so a tile cannot look
   * enabled without a handler.
   */
  onPress: (() => void) | null;
}) {
  // Feeds the accessibility state, the disabled prop and the faded style together, which keeps
  // them in agreement.
  const off = props.onPress === null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.name}
      accessibilityState={{ disabled: off }}
      aria-disabled={off}
      disabled={off}
      onPress={props.onPress ?? undefined}
      style={({ pressed }) => [styles.tile, off && styles.off, pressed && !off && styles.pressed]}
    >
      <Text style={styles.icon}>{props.icon}</Text>
      <Text style={styles.name} numberOfLines={1}>
        {props.name}
      </Text>
      {props.description ? (
        <Text style={styles.description} numberOfLines={2}>
          {props.description}
        </Text>
      ) : null}
    </Pressable>
  );
}

export function ServicesModal(props: ServicesModalProps) {
  const { organization, apps } = props;
  // Returns the press handler rather than opening anything. With appsAvailable false it gives null
  // for built-in and organization apps alike, while native tools keep their own check.
  const openApp = (app: MiniApp) => (props.appsAvailable ? () => props.onOpenApp(app) : null);
  return (
    <Dialog title="🧩 Servicios" onClose={props.onClose}>
      <Text style={styles.section} role="heading">
        De Tavelo
      </Text>
      <View style={styles.grid}>
        {NATIVE_ENTRIES.map((e) => (
          <Tile
            key={e.key}
            icon={e.icon}
            name={e.name}
            description={e.description}
            onPress={props.toolAvailable(e.key) ? () => props.onNativeTool(e.key) : null}
          />
        ))}
        {BUILTIN_APPS.map((app) => (
          <Tile
            key={app.id}
            icon={app.icon}
            name={app.name}
            description={app.description}
            onPress={openApp(app)}
          />
        ))}
      </View>
      {organization ? (
        <>
          <Text style={styles.section} role="heading">
            {`De ${organization.name}`}
          </Text>
          {apps.length === 0 ? (
            <Text style={styles.empty}>{NO_ORG_APPS}</Text>
          ) : (
            <View style={styles.grid}>
              {apps.map((app) => (
                <Tile
                  key={app.id}
                  icon={app.icon}
                  name={app.name}
                  description={app.description}
                  onPress={openApp(app)}
                />
              ))}
            </View>
          )}
        </>
      ) : null}
    </Dialog>
  );
}

/**
 * Tiles have a fixed width and the grid wraps, so the number per row follows the dialog's width.
 */
const styles = StyleSheet.create({
  section: { fontWeight: '700', color: colors.text, marginTop: 8, marginBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: {
    width: 128,
    padding: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.panel,
  },
  off: { opacity: 0.45 },
  pressed: { opacity: 0.7 },
  icon: { fontSize: 28 },
  name: { fontWeight: '600', color: colors.text, marginTop: 4 },
  description: { color: colors.muted, fontSize: 12, marginTop: 2 },
  empty: { color: colors.muted },
});
