import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { AppComponent } from './app.component';
import { BundledTranslationLoader, DEFAULT_LANGUAGE } from './core/i18n/bundled-translation-loader';

describe('AppComponent', () => {
  beforeEach(async () => {
    await TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [
        provideRouter([]),
        provideTranslateService({
          loader: provideTranslateLoader(BundledTranslationLoader),
          fallbackLang: DEFAULT_LANGUAGE,
          lang: DEFAULT_LANGUAGE,
        }),
      ],
    }).compileComponents();
  });

  it('shows the product name as its heading', async () => {
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    fixture.detectChanges();
    const heading = (fixture.nativeElement as HTMLElement).querySelector('h1');
    expect(heading?.textContent?.trim()).toBe('Vello');
  });
});
