import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The service's own words on the phone (its refusals and notices on the rider API, the help text
 * and the update notice it serves) in the language the app asks for by `Accept-Language`. English
 * is the source: the words stay in the code that says them, and this table gives the Hindi of the
 * ones a driver reads. A text the table does not know (an operator's own notice, a help text the
 * operator wrote) goes out as it is.
 */
export type Language = 'en' | 'hi';

/** `{name}` marks a place filled in by the code that says it ("Booking ID {id}"). */
const HINDI: Record<string, string> = {
  'Your session has ended. Please login again.': 'आपका सेशन खत्म हो गया है। कृपया फिर से लॉगिन करें।',
  'This request is not for your account.': 'यह अनुरोध आपके अकाउंट का नहीं है।',
  'Too many attempts. Please try again after 15 minutes.': 'बहुत बार कोशिश हो चुकी है। 15 मिनट बाद फिर कोशिश करें।',
  'Something went wrong. Please try again.': 'कुछ गड़बड़ हो गई। फिर से कोशिश करें।',
  'The service cannot answer just now. Please try again in a moment.': 'सेवा अभी जवाब नहीं दे पा रही। थोड़ी देर में फिर कोशिश करें।',
  'The service cannot store this just now. Please try again later.': 'सेवा अभी इसे सेव नहीं कर पा रही। कुछ देर बाद फिर कोशिश करें।',
  'The service is restarting. Please try again in a moment.': 'सेवा फिर से शुरू हो रही है। थोड़ी देर में फिर कोशिश करें।',
  'The service is busy. Please try again in a moment.': 'सेवा अभी व्यस्त है। थोड़ी देर में फिर कोशिश करें।',
  'Please enter your mobile number and password.': 'अपना मोबाइल नंबर और पासवर्ड डालें।',
  'Invalid mobile number or password.': 'मोबाइल नंबर या पासवर्ड गलत है।',
  'Your account is not approved yet. Please wait for our call.': 'आपका अकाउंट अभी मंज़ूर नहीं हुआ है। कृपया हमारे कॉल का इंतज़ार करें।',
  'Sorry! Your application was not approved. Please contact us for help.':
    'माफ़ कीजिए! आपका आवेदन मंज़ूर नहीं हुआ। मदद के लिए हमसे संपर्क करें।',
  'Sorry! This mobile number is not registered with us.': 'माफ़ कीजिए! यह मोबाइल नंबर हमारे पास रजिस्टर्ड नहीं है।',
  'Sorry! This mobile number is already registered with us.': 'माफ़ कीजिए! यह मोबाइल नंबर पहले से हमारे पास रजिस्टर्ड है।',
  'Please enter valid phone number.': 'कृपया सही फ़ोन नंबर डालें।',
  'Otp not match': 'OTP मेल नहीं खाया',
  'The one-time code is wrong or has expired. Please ask for a new one.': 'OTP गलत है या पुराना हो गया है। नया OTP मँगाएँ।',
  'Too many codes were sent to this number. Please try again later.': 'इस नंबर पर बहुत सारे OTP भेजे जा चुके हैं। कुछ देर बाद फिर कोशिश करें।',
  'OTP sent': 'OTP भेजा गया',
  'OTP verified': 'OTP सही है',
  'Please enter a new password.': 'नया पासवर्ड डालें।',
  'The password is too long.': 'पासवर्ड बहुत लंबा है।',
  'Password changed successfully': 'पासवर्ड बदल गया',
  'Confirm password not match.': 'दोबारा लिखा पासवर्ड मेल नहीं खाता।',
  'Please enter your email.': 'अपना ईमेल डालें।',
  'Please fill in the form.': 'कृपया फ़ॉर्म भरें।',
  'Please fill in your name, phone, email and city.': 'अपना नाम, फ़ोन, ईमेल और शहर भरें।',
  'Please verify your mobile number first: go back to the first step and ask for a new OTP.':
    'पहले अपना मोबाइल नंबर जाँचें: पहले कदम पर वापस जाकर नया OTP मँगाएँ।',
  'The account step is missing.': 'अकाउंट वाला कदम अभी बाकी है।',
  'The sign-up number is missing.': 'साइन अप नंबर नहीं मिला।',
  'The sign-up number must be digits.': 'साइन अप नंबर में सिर्फ़ अंक होने चाहिए।',
  'Your request is being processed.': 'आपके अनुरोध पर काम चल रहा है।',
  'Thank You! We have received your request. We will contact you soon.':
    'धन्यवाद! हमें आपका अनुरोध मिल गया है। हम जल्द ही आपसे संपर्क करेंगे।',
  'Image Uploaded Successfully': 'फ़ोटो अपलोड हो गई',
  'No picture was sent.': 'कोई फ़ोटो नहीं भेजी गई।',
  'Only JPEG and PNG pictures can be uploaded.': 'सिर्फ़ JPEG और PNG फ़ोटो अपलोड हो सकती हैं।',
  'Send the picture as a multipart form.': 'फ़ोटो सही तरीके से नहीं भेजी गई।',
  'The upload could not be read.': 'अपलोड पढ़ा नहीं जा सका।',
  'Unknown document type.': 'यह दस्तावेज़ किस तरह का है, पता नहीं चला।',
  'The service cannot take more pictures right now. Please try again later.':
    'अभी और फ़ोटो नहीं ली जा सकतीं। कुछ देर बाद फिर कोशिश करें।',
  'This ride does not exist.': 'यह राइड मौजूद नहीं है।',
  'This ride is not yours.': 'यह राइड आपकी नहीं है।',
  'This ride was not offered to you.': 'यह राइड आपको नहीं दी गई थी।',
  'Please accept this ride first.': 'पहले यह राइड स्वीकार करें।',
  'Sorry! This ride has already been accepted by another rider.': 'माफ़ कीजिए! यह राइड कोई और ड्राइवर ले चुकी है।',
  'Please finish your ongoing ride (Booking ID {id}) first.': 'पहले अपनी चल रही राइड (बुकिंग ID {id}) पूरी करें।',
  'Please write your reason.': 'कृपया कारण लिखें।',
  'Please write the reason of the cancellation.': 'कृपया रद्द करने का कारण लिखें।',
  'The distance of the ride is missing.': 'राइड की दूरी नहीं मिली।',
  'The fare of the ride is missing.': 'राइड का किराया नहीं मिला।',
  'The distance of the ride is longer than this ride can be. Please try again.':
    'राइड की दूरी इस राइड के लिए बहुत ज़्यादा है। फिर से कोशिश करें।',
  'The fare does not match the distance of the ride. Please try again.': 'किराया राइड की दूरी से मेल नहीं खाता। फिर से कोशिश करें।',
  'Unknown ride status.': 'राइड की यह स्थिति पता नहीं।',
  'This ride is no longer offered to you.': 'यह राइड अब आपके लिए नहीं है।',
  'Our support team will check the fare of this ride before it is added to your wallet.':
    'यह किराया आपके वॉलेट में जुड़ने से पहले हमारी सपोर्ट टीम इसे जाँचेगी।',
  'Invalid OTP. Please try again.': 'OTP गलत है। फिर से कोशिश करें।',
  'This application holds as many pictures as it may. Please send it first.':
    'इस आवेदन में जितनी फ़ोटो हो सकती हैं, उतनी हो चुकी हैं। पहले इसे भेजें।',
  'Too many pictures were sent from this network today. Please try again later.':
    'आज इस नेटवर्क से बहुत सारी फ़ोटो भेजी जा चुकी हैं। कुछ देर बाद फिर कोशिश करें।',
  'Emergency alert sent. Our support team will call you right away.': 'इमरजेंसी की सूचना भेज दी गई। हमारी टीम आपको तुरंत कॉल करेगी।',
  'Please enter a valid amount.': 'कृपया सही रकम डालें।',
  'The least payout is Rs.{amount}.': 'कम से कम ₹{amount} निकाले जा सकते हैं।',
  'Minimum Rs.{amount} should be remain in the wallet.': 'वॉलेट में कम से कम ₹{amount} रहने चाहिए।',
  'Please add your bank account first.': 'पहले अपना बैंक खाता जोड़ें।',
  'Please add your UPI address first.': 'पहले अपना UPI पता जोड़ें।',
  'Please select a payment method.': 'भुगतान का तरीका चुनें।',
  'Request Sent Successfully.': 'अनुरोध भेज दिया गया।',
  'Paid.': 'भुगतान हो गया।',
  'A new version of Tavrina Pilot is available. Please update the app.':
    'Tavrina Pilot का नया वर्शन आ गया है। कृपया ऐप अपडेट करें।',
  'For any help with your rides, payments or account, contact Tavrina support.':
    'राइड, भुगतान या अकाउंट में कोई भी मदद चाहिए तो Tavrina सपोर्ट से संपर्क करें।',
};

interface Pattern {
  match: RegExp;
  names: string[];
  hindi: string;
}

const EXACT = new Map<string, string>();
const PATTERNS: Pattern[] = [];
for (const [english, hindi] of Object.entries(HINDI)) {
  const names = [...english.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
  if (names.length === 0) {
    EXACT.set(english, hindi);
    continue;
  }
  const source = english
    .split(/\{\w+\}/)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('(.+?)');
  PATTERNS.push({ match: new RegExp(`^${source}$`), names, hindi });
}

/**
 * The language an `Accept-Language` header asks for, of the two the service speaks: the one of the
 * highest weight ("hi-IN,hi;q=0.9,en;q=0.8"), English for none, for `*` and for any other.
 */
export function askedLanguage(header: string | string[] | undefined): Language {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { language: Language; weight: number } = { language: 'en', weight: 0 };
  for (const part of text.split(',').slice(0, 20)) {
    const [tag = '', ...params] = part.trim().toLowerCase().split(';');
    const language = tag === 'hi' || tag.startsWith('hi-') ? 'hi' : tag === 'en' || tag.startsWith('en-') ? 'en' : null;
    if (!language) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (Number.isFinite(weight) && weight > best.weight) best = { language, weight };
  }
  return best.language;
}

/** One of the service's texts in a language; a text the table does not know, unchanged. */
export function inLanguage(text: string, language: Language): string {
  if (language === 'en') return text;
  const exact = EXACT.get(text);
  if (exact !== undefined) return exact;
  for (const p of PATTERNS) {
    const found = p.match.exec(text);
    if (found) return p.names.reduce((out, name, i) => out.replaceAll(`{${name}}`, found[i + 1]), p.hindi);
  }
  return text;
}

/** An answer with every text of the service in it in the language (a copy; the answer is left as it was). */
export function answerInLanguage(value: unknown, language: Language, depth = 0): unknown {
  if (language === 'en' || depth > 8) return value;
  if (typeof value === 'string') return inLanguage(value, language);
  if (Array.isArray(value)) return value.map((v) => answerInLanguage(v, language, depth + 1));
  if (value === null || typeof value !== 'object' || value.constructor !== Object) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) out[key] = answerInLanguage(v, language, depth + 1);
  return out;
}

/**
 * One of the service's own pictures in the language: its Hindi twin beside it in `siteDir`
 * (`/site/slide-1.svg` → `/site/slide-1.hi.svg`, the welcome slides' words drawn in Hindi) where
 * there is one, else the picture itself.
 */
export function pictureInLanguage(address: string, language: Language, siteDir: string): string {
  const own = /^\/site\/([\w-]+)\.(svg|png|jpe?g|webp)$/.exec(address);
  if (language === 'en' || !own) return address;
  const twin = `${own[1]}.${language}.${own[2]}`;
  return fs.existsSync(path.join(siteDir, twin)) ? `/site/${twin}` : address;
}

/** The language a request asks for. */
export function requestLanguage(request: FastifyRequest): Language {
  return askedLanguage(request.headers['accept-language']);
}

/**
 * Answers the routes of `app` in the language each request asks for: the JSON answers, refusals
 * included, and `Vary: Accept-Language` so that no cache hands one language's answer to another.
 */
export function answerInAskedLanguage(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    const vary = reply.getHeader('Vary');
    void reply.header('Vary', vary ? `${String(vary)}, Accept-Language` : 'Accept-Language');
    done();
  });
  app.addHook('preSerialization', (request, _reply, payload, done) =>
    done(null, answerInLanguage(payload, requestLanguage(request))),
  );
}
