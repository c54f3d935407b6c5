// node --import tsx --import <this file>: google-play-scraper becomes fake-google-play.ts.
import { register } from 'node:module';

register('./fake-play-hooks.mjs', import.meta.url);
