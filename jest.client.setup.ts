import { configure } from '@testing-library/react-native';

// `findBy…` and `waitFor` wait for what a person would see; on a machine shared with other work
// that can take longer than the library's one second, which is a guard, not a measure.
configure({ asyncUtilTimeout: 20_000 });
