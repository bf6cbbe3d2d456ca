/*
 * Serves the document analysis over HTTP: one service-role client, shared by all requests,
 * identifies callers, while files and tables are read through a client made for each request.
 */
import { createClient } from 'npm:@supabase/supabase-js@2';
import fra from 'npm:@tesseract.js-data/fra@1';
import * as pdfjs from 'npm:pdfjs-dist@5/legacy/build/pdf.mjs';
import tesseract from 'npm:tesseract.js@7';
import { dirname, join } from 'node:path';
import { identifieur } from '../_shared/appelant.ts';
import { depotAppelant } from './depot.ts';
import { creerGestionnaire } from './handler.ts';
import { lecteurPdfJs } from './lecture-pdf.ts';
import { reconnaisseurTesseract } from './ocr.ts';

const url = Deno.env.get('SUPABASE_URL')!;
const sansSession = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };
/**
 * The service role bypasses row-level security, so this client goes to `identifieur` alone.
 */
const admin = createClient(url, Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')!, { auth: sansSession });
const cleAnonyme = Deno.env.get('SUPABASE_ANON_KEY')!;

// With no `externe` given, `completer` returns the local proposal unchanged.
Deno.serve(
  creerGestionnaire({
    identifier: identifieur(admin),
    // The caller's JWT overrides the anonymous key as bearer, so policies apply to that user.
    depotPour: (jwt) =>
      depotAppelant(createClient(url, cleAnonyme, { auth: sansSession, global: { headers: { Authorization: `Bearer ${jwt}` } } })),
    lirePdf: lecteurPdfJs(pdfjs),
    // The integer "best" French model: the one measured reading accents without error on clean pages.
    reconnaitre: reconnaisseurTesseract(tesseract, join(dirname(fra.langPath), '4.0.0_best_int')),
  }),
);
