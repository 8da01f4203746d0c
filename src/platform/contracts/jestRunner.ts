import type { ContractRunner } from './contractRunner';

/** Runs contract cases as Jest tests in the enclosing describe block. */
export const jestRunner: ContractRunner = {
  test: (name, body) => it(name, body),
};
