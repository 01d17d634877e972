// The engine reports progress in the core's terms; they live beside the archiver, which reports too.
export * from '../vault/progress';
