// The scripted API client lives with the core's client; the workspace's tests still reach it here.
export { deferred, FakeApi, flush, type ApiCall, type Deferred } from '../../core/testing/fakeApi';
