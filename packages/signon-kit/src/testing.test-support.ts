import type { Browser, Page } from 'playwright-core';

/** Signs in on the sandbox's login page that a sign-in opened, and waits for the package's result page. */
export async function signInOnPage(page: Page, url: string, userName: string, password: string): Promise<void> {
  await page.goto(url);
  await page.fill('#username', userName);
  await page.fill('#password', password);
  await Promise.all([page.waitForSelector('body[data-result]'), page.click('button[type=submit]')]);
}

/** An opener that hands each sign-in address to a fresh page of the browser and signs in there. */
export function browserOpener(browser: Browser, userName: string, password: string): { open(url: string): void; done: Promise<void>[]; pages: Page[] } {
  const done: Promise<void>[] = [];
  const pages: Page[] = [];
  return {
    done,
    pages,
    open(url: string) {
      done.push(
        browser.newPage().then(async (page) => {
          pages.push(page);
          await signInOnPage(page, url, userName, password);
        }),
      );
    },
  };
}
