import { Type } from '@sinclair/typebox';
import { AppDetailsSchema, AppSummarySchema } from '../sources/app-source.ts';

export const APP_ID_PATTERN = '^[A-Za-z0-9_.]{1,150}$';
export const KEYWORD_MAX_LENGTH = 200;

export const AppIdParams = Type.Object({
  appId: Type.String({ pattern: APP_ID_PATTERN }),
});

export const DetailsReply = Type.Object({ res: AppDetailsSchema });
export const SummariesReply = Type.Object({ res: Type.Array(AppSummarySchema) });
export const ErrorReply = Type.Object({ error: Type.String() });
