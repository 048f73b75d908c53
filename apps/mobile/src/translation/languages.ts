/** A language the note can be translated into: the name the picker shows and its ISO 639-1 code. */
export interface TranslationLanguage {
  readonly name: string;
  readonly code: string;
}

// One row a line, the code and then the name: written as objects, the table took twice the bytes in
// the web bundle.
const table = `
ab Abkhazian
aa Afar
af Afrikaans
ak Akan
sq Albanian
am Amharic
ar Arabic
an Aragonese
hy Armenian
as Assamese
av Avaric
ae Avestan
ay Aymara
az Azerbaijani
bm Bambara
ba Bashkir
eu Basque
be Belarusian
bn Bengali
bh Bihari languages
bi Bislama
bs Bosnian
br Breton
bg Bulgarian
my Burmese
ca Catalan, Valencian
km Central Khmer
ch Chamorro
ce Chechen
ny Chichewa, Chewa, Nyanja
zh Chinese
cu Church Slavonic, Old Bulgarian, Old Church Slavonic
cv Chuvash
kw Cornish
co Corsican
cr Cree
hr Croatian
cs Czech
da Danish
dv Divehi, Dhivehi, Maldivian
nl Dutch, Flemish
dz Dzongkha
en English
eo Esperanto
et Estonian
ee Ewe
fo Faroese
fj Fijian
fi Finnish
fr French
ff Fulah
gd Gaelic, Scottish Gaelic
gl Galician
lg Ganda
ka Georgian
de German
ki Gikuyu, Kikuyu
el Greek (Modern)
kl Greenlandic, Kalaallisut
gn Guarani
gu Gujarati
ht Haitian, Haitian Creole
ha Hausa
he Hebrew
hz Herero
hi Hindi
ho Hiri Motu
hu Hungarian
is Icelandic
io Ido
ig Igbo
id Indonesian
ia Interlingua (International Auxiliary Language Association)
ie Interlingue
iu Inuktitut
ik Inupiaq
ga Irish
it Italian
ja Japanese
jv Javanese
kn Kannada
kr Kanuri
ks Kashmiri
kk Kazakh
rw Kinyarwanda
kv Komi
kg Kongo
ko Korean
kj Kwanyama, Kuanyama
ku Kurdish
ky Kyrgyz
lo Lao
la Latin
lv Latvian
lb Letzeburgesch, Luxembourgish
li Limburgish, Limburgan, Limburger
ln Lingala
lt Lithuanian
lu Luba-Katanga
mk Macedonian
mg Malagasy
ms Malay
ml Malayalam
mt Maltese
gv Manx
mi Maori
mr Marathi
mh Marshallese
ro Moldovan, Moldavian, Romanian
mn Mongolian
na Nauru
nv Navajo, Navaho
nd Northern Ndebele
ng Ndonga
ne Nepali
se Northern Sami
no Norwegian
nb Norwegian Bokmål
nn Norwegian Nynorsk
ii Nuosu, Sichuan Yi
oc Occitan (post 1500)
oj Ojibwa
or Oriya
om Oromo
os Ossetian, Ossetic
pi Pali
pa Panjabi, Punjabi
ps Pashto, Pushto
fa Persian
pl Polish
pt Portuguese
qu Quechua
rm Romansh
rn Rundi
ru Russian
sm Samoan
sg Sango
sa Sanskrit
sc Sardinian
sr Serbian
sn Shona
sd Sindhi
si Sinhala, Sinhalese
sk Slovak
sl Slovenian
so Somali
st Sotho, Southern
nr South Ndebele
es Spanish, Castilian
su Sundanese
sw Swahili
ss Swati
sv Swedish
tl Tagalog
ty Tahitian
tg Tajik
ta Tamil
tt Tatar
te Telugu
th Thai
bo Tibetan
ti Tigrinya
to Tonga (Tonga Islands)
ts Tsonga
tn Tswana
tr Turkish
tk Turkmen
tw Twi
ug Uighur, Uyghur
uk Ukrainian
ur Urdu
uz Uzbek
ve Venda
vi Vietnamese
vo Volapük
wa Walloon
cy Welsh
fy Western Frisian
wo Wolof
xh Xhosa
yi Yiddish
yo Yoruba
za Zhuang, Chuang
zu Zulu
`;

/** The picker's rows, in this order (not strictly alphabetical: the order is kept as it is). */
export const translationLanguages: readonly TranslationLanguage[] = table
  .trim()
  .split('\n')
  .map((row) => ({ code: row.slice(0, 2), name: row.slice(3) }));
