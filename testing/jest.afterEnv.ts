import { configure } from '@testing-library/react-native';

// Screens off the first path load when first opened; a cold transform of one can take longer
// than the default second of the find* queries.
configure({ asyncUtilTimeout: 5000 });
