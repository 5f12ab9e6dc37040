import { configure } from '@testing-library/react-native';

// `findBy…` and `waitFor` give up after one second by default. Under real timers that second is
// the machine's, and a busy two-core CI machine can spend it on one render; a wait that is met
// returns as soon as it is, so only a failing test pays for the longer bound. Under fake timers
// the bound is fake time, which no load stretches.
configure({ asyncUtilTimeout: 10_000 });
