import { TestBed } from '@angular/core/testing';
import { TreeClient } from '../../platform/tree/tree-client';
import { User } from '../../models/user';
import { AuthProvider } from '../../services/auth';
import { ChatProvider } from '../../services/chat';
import { CommonProvider } from '../../platform/common';
import { EventTopics } from '../../platform/event-topics';
import { Navigation } from '../../platform/navigation';
import { LoginPage } from './login.page';

function account(members: Partial<User>): User {
  return {
    Id: 7,
    Name: 'n',
    Email: '',
    Phone: '0500000001',
    Location: 'جدة',
    Commercial_Register: 'x',
    Type: 0,
    image: null,
    V: 1,
    ...members,
  };
}

/** Everything the screen did, in order, across its collaborators. */
let log: string[];
let loginReply: { resolve(value: unknown): void; reject(reason: unknown): void };
let deviceToken: { resolve(value: string): void; reject(reason: unknown): void };
let busyOpen: number;

function setUp() {
  log = [];
  busyOpen = 0;
  const auth: Partial<AuthProvider> = {
    logIn: (phone, password) => {
      log.push(`logIn ${phone} ${password}`);
      return new Promise((resolve, reject) => (loginReply = { resolve, reject })) as ReturnType<AuthProvider['logIn']>;
    },
  };
  const chat: Partial<ChatProvider> = {
    getDviceToken: (id) => {
      log.push(`getDviceToken ${id}`);
      return new Promise<string>((resolve, reject) => (deviceToken = { resolve, reject }));
    },
  };
  const tree: Partial<TreeClient> = {
    set: async (path, value) => void log.push(`tree ${path}=${String(value)}`),
  };
  const common: Partial<CommonProvider> = {
    presentLoadingDefault: (text) => {
      log.push(`busy ${text}`);
      busyOpen += 1;
      return Promise.resolve({ dismiss: async () => ((busyOpen -= 1), true) } as unknown as HTMLIonLoadingElement);
    },
    loadDismess: () => undefined,
    presentToast: (message, close) => void log.push(`toast ${message} [${close}]`),
    storeValue: (key, value) => void log.push(`store ${key} ${(value as User).Id}`),
  };
  const nav: Partial<Navigation> = {
    push: async (screen, param) =>
      void log.push(`push ${screen}${param === undefined ? '' : ' ' + JSON.stringify(param)}`),
    setRoot: async (screen, param) =>
      void log.push(`root ${screen}${param === undefined ? '' : ' ' + JSON.stringify(param)}`),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthProvider, useValue: auth },
      { provide: ChatProvider, useValue: chat },
      { provide: TreeClient, useValue: tree },
      { provide: CommonProvider, useValue: common },
      { provide: Navigation, useValue: nav },
    ],
  });
  const topics = TestBed.inject(EventTopics);
  topics.subscribe('guest', (value) => log.push(`guest ${value}`));
  topics.subscribe('userType', (value) => log.push(`userType ${String(value)}`));
  const fixture = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  return fixture;
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

function type(fixture: ReturnType<typeof setUp>, phone: string, password: string) {
  const inputs = (fixture.nativeElement as HTMLElement).querySelectorAll('ion-input');
  inputs[0].dispatchEvent(new CustomEvent('ionInput', { detail: { value: phone } }));
  inputs[1].dispatchEvent(new CustomEvent('ionInput', { detail: { value: password } }));
  fixture.detectChanges();
}

function loginButton(fixture: ReturnType<typeof setUp>): HTMLElement {
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].find(
    (b) => b.textContent?.trim() === 'الدخول',
  ) as HTMLElement;
}

describe('LoginPage', () => {
  it.each([
    ['', '', true],
    ['0500000001', '', true],
    ['', 'secret', true],
    ['0500000001', 'secret', false],
  ])('with phone %j and password %j the login button is disabled: %s', (phone, password, disabled) => {
    const fixture = setUp();
    type(fixture, phone, password);
    expect((loginButton(fixture) as HTMLIonButtonElement).disabled).toBe(disabled);
  });

  it.each([
    ['a seller', account({ Type: 1 }), 'root MygoodsPage {"data":0}', 'userType 1'],
    ['a seller typed as text', account({ Type: '1' }), 'root MygoodsPage {"data":0}', 'userType 1'],
    ['a buyer', account({ Type: 0 }), 'root HomePage', 'userType 0'],
    ['an account of neither kind', account({ Type: 5 }), 'root HomePage', 'userType 5'],
  ])('logs %s in: notice, "guest", store, "userType", then the root', async (_name, user, root, userType) => {
    const fixture = setUp();
    type(fixture, '0500000001', 'seller1234');
    void fixture.componentInstance.goHome();
    loginReply.resolve(user);
    await settle();

    expect(log).toEqual([
      'busy الرجاء الانتظار ...',
      'logIn 0500000001 seller1234',
      'getDviceToken 7',
      'toast تم الدخول بنجاح [اغلاق]',
      'guest false',
      'store S 7',
      userType,
      root,
    ]);
    expect(busyOpen).toBe(0);
  });

  it('writes the device token when it arrives, also for an account not yet activated', async () => {
    const fixture = setUp();
    type(fixture, '0500000003', 'pending1234');
    void fixture.componentInstance.goHome();
    loginReply.resolve(account({ Id: 9, V: 0 }));
    await settle();
    expect(log.slice(2)).toEqual(['getDviceToken 9', 'toast لم يتم تفعيل حسابك [اغلاق]']);

    deviceToken.resolve('dev-abc');
    await settle();
    expect(log.at(-1)).toBe('tree user/9/devtoken=dev-abc');
    expect(busyOpen).toBe(0);
  });

  it('tells a wrong phone or password and asks for no device token', async () => {
    const fixture = setUp();
    type(fixture, '0500000001', 'wrong');
    void fixture.componentInstance.goHome();
    loginReply.resolve('noUser');
    await settle();
    expect(log.slice(2)).toEqual(['toast برجاء تاكد من رقم الجوال والرقم السري [اغلاق]']);
    expect(busyOpen).toBe(0);
  });

  it.each([
    ['a failed call', () => loginReply.reject(new Error('offline'))],
    ['a reply that is no account', () => loginReply.resolve(null)],
  ])('after %s takes the busy indicator down and stays as it was', async (_name, answer) => {
    const fixture = setUp();
    type(fixture, '0500000001', 'seller1234');
    void fixture.componentInstance.goHome();
    answer();
    await settle();
    expect(log.slice(2)).toEqual([]);
    expect(busyOpen).toBe(0);
  });

  it('a failed device token changes nothing on the screen', async () => {
    const fixture = setUp();
    type(fixture, '0500000002', 'buyer1234');
    void fixture.componentInstance.goHome();
    loginReply.resolve(account({ Type: 0 }));
    await settle();
    const before = [...log];
    deviceToken.reject(new Error('no push service'));
    await settle();
    expect(log).toEqual(before);
  });

  it.each([
    ['الدخول كزائر', ['guest true', 'push HomePage']],
    ['سجل الان', ['push SigntypePage']],
  ])('"%s" leads on', (label, expected) => {
    const fixture = setUp();
    const button = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].find(
      (b) => b.textContent?.trim() === label,
    ) as HTMLElement;
    button.click();
    expect(log).toEqual(expected);
  });
});
