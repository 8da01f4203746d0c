/*
 * Runs both preference contracts, refused writes included, against the in-memory Node adapter.
 */
import { MemoryPreferencesBackend, MemoryPreferencesFactory } from '../node';
import { jestRunner } from './jestRunner';
import { defineFailingPreferencesContract, definePreferencesContract } from './preferencesContract';

/**
 * Each `open()` wraps the same backend in a new factory, so values outlive a factory as they would
 * a restart.
 */
function memorySubject() {
  const backend = new MemoryPreferencesBackend();
  return {
    open: () => new MemoryPreferencesFactory(backend),
    failWrites: (fail: boolean) => {
      backend.failWrites = fail;
    },
  };
}

describe('Node preferences contract', () => {
  definePreferencesContract(jestRunner, async () => memorySubject());
  defineFailingPreferencesContract(jestRunner, async () => memorySubject());
});
