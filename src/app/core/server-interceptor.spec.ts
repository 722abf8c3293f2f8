import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { firstValueFrom } from 'rxjs';
import { clubServerInterceptor } from './server-interceptor';
import { Zub } from './zub';

describe('clubServerInterceptor', () => {
  it('leaves a request that is not for the club server as it is', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withInterceptors([clubServerInterceptor])),
        provideHttpClientTesting(),
        { provide: Zub, useValue: { getServer: () => 'https://club.example/v4' } },
      ],
    });
    const answer = firstValueFrom(TestBed.inject(HttpClient).get('/assets/x.json'));
    const req = TestBed.inject(HttpTestingController).expectOne('/assets/x.json');
    expect(req.request.headers.keys()).toEqual([]);
    req.flush({});
    await answer;
  });
});
