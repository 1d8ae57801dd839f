export { NewProjectModal } from './NewProjectModal';
export { ProjectModal } from './ProjectModal';
export { ProjectsModal } from './ProjectsModal';
export { ProjectRow, ProjectProgress } from './ProjectRow';
export { TrustModal } from './TrustModal';
export { PROJECT_STATUS, readProject, type ProjectRecord } from './project';
