// A promise left rejected without a handler is a defect: fail the test that leaves one.
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => {
  unhandled.push(reason);
};

beforeEach(() => {
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});

afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  if (unhandled.length > 0) {
    const first = unhandled[0];
    throw new Error(
      `Promesa rechazada sin manejar: ${first instanceof Error ? first.stack : String(first)}`,
    );
  }
});
