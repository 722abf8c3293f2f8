import { Component, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ZubLoader } from '../core/loader';
import { ZubUser } from '../core/user';
import { fakeLoader } from '../testing/fakes';
import { CommitteePage } from './committee';

@Component({ selector: 'app-shown-screen', template: 'shown' })
class ShownScreen {}

describe('CommitteePage', () => {
  async function open(code: (loading: Promise<unknown>) => Promise<unknown>) {
    const loader = fakeLoader();
    loader.loadCode.mockImplementation(code);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: ZubLoader, useValue: loader },
        { provide: ZubUser, useValue: { committee: () => true } },
        { provide: NavController, useValue: { navigateRoot: vi.fn() } },
      ],
    });
    const fixture = TestBed.createComponent(CommitteePage);
    fixture.componentRef.setInput('screen', 'programm');
    fixture.detectChanges();
    await fixture.whenStable();
    await vi.waitFor(() => expect(loader.loadCode).toHaveBeenCalledWith(expect.any(Promise)));
    await loader.loadCode.mock.results[0].value;
    fixture.detectChanges();
    return { loader, element: fixture.nativeElement as HTMLElement };
  }

  it('loads the screen\'s code through the loader and shows the screen', async () => {
    const { element } = await open(async () => ShownScreen);
    expect(element.textContent).toBe('shown');
  });

  it('shows nothing when the loader reports that the code failed to load', async () => {
    const { element } = await open(async (loading) => {
      await loading.catch(() => undefined);
      return undefined;
    });
    expect(element.textContent).toBe('');
  });
});
