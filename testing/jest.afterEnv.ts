import { configure } from '@testing-library/react-native';

// Screens off the first path load when first opened; a cold transform of one (a clean machine,
// every worker busy) can take several seconds, far past the default second of the find* queries.
// A deadline, not a delay: a wait ends as soon as its condition holds.
configure({ asyncUtilTimeout: 15000 });
