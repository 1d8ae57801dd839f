/*
 * Shows the projects of one status group in a dialog, with tabs to switch group and a button to
 * start a new one. Choosing a tab or receiving a new reloadKey changes the request key, which
 * triggers a fetch and hides the previous answer. Opening and creating are left to the parent
 * through callbacks.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { useApi } from '../../core/apiContext';
import { useAlive } from '../../core/useAlive';
import { Button } from '../../shell/Button';
import { colors } from '../../shell/colors';
import { Dialog } from '../../shell/Dialog';
import { Tabs } from '../shared/Tabs';
import { projectsOf, type ProjectRecord } from './project';
import { ProjectRow } from './ProjectRow';

export interface ProjectsModalProps {
  spaceName: string;
  reloadKey: number;
  onClose(): void;
  onOpen(projectId: string): void;
  onNew(): void;
}

type Filter = 'open' | 'closed';
const FILTERS: readonly (readonly [Filter, string])[] = [
  ['open', 'Activos'],
  ['closed', 'Cerrados'],
];

export function ProjectsModal({
  spaceName,
  reloadKey,
  onClose,
  onOpen,
  onNew,
}: ProjectsModalProps) {
  const api = useApi();
  const aliveRef = useAlive();
  const [filter, setFilter] = useState<Filter>('open');
  // The answer is kept with the request it answers: another filter or reload shows the spinner.
  const [loaded, setLoaded] = useState<{ key: string; projects: ProjectRecord[] } | null>(null);
  // Moving from "open:0" to "closed:0" makes the stored key differ at once, so the old list is
  // gone in that same render, before the effect has run.
  const key = `${filter}:${reloadKey}`;
  const projects = loaded?.key === key ? loaded.projects : null;

  useEffect(() => {
    // Each effect run has its own flag, which its cleanup clears. A slow answer for "open" that
    // arrives after switching to "closed" is therefore dropped.
    let current = true;
    const shown = (p: ProjectRecord[]) => {
      if (current && aliveRef.current) setLoaded({ key, projects: p });
    };
    // A failed request is stored as an empty list, so the spinner ends and the empty text shows.
    // The URL ignores reloadKey; key in the dependencies is what makes a reload fetch again.
    api.get(`/projects?status=${filter}`).then(
      (a) => shown(projectsOf(a)),
      () => shown([]),
    );
    return () => {
      current = false;
    };
  }, [api, aliveRef, filter, key]);

  return (
    <Dialog title="Proyectos" subtitle={spaceName} onClose={onClose}>
      <Tabs<Filter> value={filter} options={FILTERS} onChange={setFilter} label="Proyectos" />
      {projects === null ? <ActivityIndicator color={colors.primary} /> : null}
      {projects?.map((p) => (
        <ProjectRow key={p.id} p={p} onPress={() => onOpen(p.id)} />
      ))}
      {projects && projects.length === 0 ? (
        <Text style={styles.empty}>
          {filter === 'open'
            ? 'No hay proyectos activos. Un proyecto junta a un equipo, su chat, sus tareas y sus listas.'
            : 'No hay proyectos cerrados.'}
        </Text>
      ) : null}
      <Button label="＋ Nuevo proyecto" onPress={onNew} />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  empty: { color: colors.muted, textAlign: 'center', marginVertical: 12 },
});
