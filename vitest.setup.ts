import { configure } from '@testing-library/dom';

// Screens under a loaded machine (the whole suite at once) can take more than the default second
// to settle; a real fault still fails, only later.
configure({ asyncUtilTimeout: 5000 });
