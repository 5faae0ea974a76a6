// The seam fakes of the app project, over the library mocks (jest-native-setup.ts).
import { fakes } from './fakes';

jest.mock('@/platform/env', () => require('./fakes').envFake);
jest.mock('@/platform/device', () => require('./fakes').deviceFake);
jest.mock('@/platform/host', () => require('./fakes').hostFake);
jest.mock('@/platform/http', () => require('./fakes').httpFake);
jest.mock('@/platform/files', () => require('./fakes').filesFake);
jest.mock('@/platform/filecache', () => require('./fakes').fileCacheFake);
jest.mock('@/platform/pictures', () => require('./fakes').picturesFake);
jest.mock('@/platform/toast', () => require('./fakes').toastFake);
jest.mock('@/platform/prefs', () => require('./fakes').prefsFake);
jest.mock('@/platform/share', () => require('./fakes').shareFake);
jest.mock('@/platform/ads', () => require('./fakes').adsFake);
jest.mock('@/platform/clock', () => require('./fakes').clockFake);
jest.mock('@/platform/network', () => require('./fakes').networkFake);
jest.mock('@/platform/background', () => require('./fakes').backgroundFake);

beforeEach(() => fakes.reset());
