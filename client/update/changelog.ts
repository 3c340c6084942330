// Release notes the page carries, newest first; the first entry is always the running version. A release adds
// its entry at the top. One note per user-visible change.

export interface ChangelogEntry {
  /**
   * Written without a leading "v", because changelogHtml puts one in front: '3.7.15' becomes the
   * heading "v3.7.15", and 'v3.7.15' would come out as "vv3.7.15". It is treated as plain text
   * there, neither parsed nor compared, so a mistyped number is not caught while rendering and
   * does not move its section. For the first entry the value must equal the version in
   * package.json exactly, since updateDialog.test.ts compares that heading with `v${pkg.version}`.
   * Raising one without the other fails that test.
   */
  version: string;
  /**
   * Each string becomes one list item, in the order given here. The text passes through escapeHtml
   * before the dialog assigns it to innerHTML, so write it as plain text: a tag typed into a note
   * is meant to be read as characters, not to format anything. An empty array is accepted by the
   * type and would still draw the version heading, with an empty list below it. The notes are
   * shown to members as they stand, with no translation step in between, so a new one should be in
   * Turkish like its neighbours.
   */
  notes: string[];
}

/**
 * Array order is display order: changelogHtml maps the entries as they come and puts a rule
 * between neighbours, so 45 entries give 44 rules. Version numbers may have gaps, as between
 * 3.7.12 and 3.7.10. The test in updateDialog.test.ts pins the totals (45 headings, 130 notes, 44
 * rules) and the last heading, v2.5.0. Adding an entry with two notes therefore means raising them
 * to 46, 132 and 45. The readonly type stops callers from pushing to or reordering the shared list
 * at compile time; it does not freeze the entries or their notes at run time.
 */
export const CHANGELOG: readonly ChangelogEntry[] = [
  {
    version: '3.7.15',
    notes: [
      'Güncellemeler artık yayıncı imzasıyla doğrulanıyor; imzası tutmayan dosya kurulmuyor.',
      'Discord durumunda uzun film adları artık emojinin ortasından kesilmiyor.',
      'Güncelleme sırasında odadaki herkes kimin güncellediğini ve yüzde kaçta olduğunu görüyor.',
    ],
  },
  { version: '3.7.12', notes: ['Yama güncellemesi başarısız olursa uygulama eski sürüme dönüp yeniden açılıyor.'] },
  {
    version: '3.7.10',
    notes: [
      'Yama güncellemeleri eklendi: yalnızca değişen dosyalar indiriliyor.',
      'Güncelleme penceresi kurulum bitene kadar ekranda kalıyor.',
      'Linux sürümünde AppImage kendini güncelleyip yeniden başlıyor.',
      'Ayarlar sayfasına son sürümü tarayıcıdan indirme düğmesi eklendi.',
    ],
  },
  { version: '3.7.8', notes: ['Oynatıcı kapandığında Discord durumu artık hemen temizleniyor.'] },
  { version: '3.7.7', notes: ['Bağlantı koptuğunda odaya yeniden katılma daha hızlı.'] },
  {
    version: '3.7.3',
    notes: [
      'Hazır kontrolüne geri sayım sesi eklendi.',
      'Oda kartında izlenen bölümün adı görünüyor.',
      'Kenar çubuğu bildirimleri artık üst üste binmiyor.',
    ],
  },
  {
    version: '3.7.0',
    notes: [
      'Kedi ziyaretleri eklendi: kedin başka kullanıcılara paket götürebiliyor.',
      'Kedi ekranında mama, su ve oyuncak sayıları görünüyor.',
      'Altın düğme ile odaya sürpriz gönderebilirsin.',
      'Kedinin ruh hali artık bakımına göre değişiyor.',
    ],
  },
  {
    version: '3.6.9',
    notes: [
      'Altyazı zamanlama ekranında kaydırma adımı ayarlanabiliyor.',
      'Yüklenen altyazılar listede en üstte görünüyor.',
      'Türkçe karakterli altyazı dosyaları doğru okunuyor.',
    ],
  },
  {
    version: '3.6.8',
    notes: [
      'Sesli sohbette ekran paylaşımı ayrı pencerede açılabiliyor.',
      'Bas-konuş tuşu uygulama arka plandayken de çalışıyor.',
      'Sesli sohbette kişi başına ses seviyesi ayarlanabiliyor.',
      'Sohbete resim ve dosya eklenebiliyor.',
      'Konuşan kişinin kutusu yeşil çerçeveyle belirtiliyor.',
    ],
  },
  {
    version: '3.6.7',
    notes: [
      'Film önerileri kart destesi olarak gösteriliyor.',
      'Odaya önerilen filmler bildirim olarak düşüyor.',
      'Profil sayfasında son izlenenler listesi yenilendi.',
      'Puan dağılımı grafikle gösteriliyor.',
      'İzleme geçmişinde tarih filtresi eklendi.',
    ],
  },
  {
    version: '3.6.6',
    notes: [
      'PS5 kuyruğu eklendi: sıradaki kişi konsolu devralabiliyor.',
      'PS5 yayın ayarları kullanıcı başına saklanıyor.',
      'chiaki-ng kapanınca sıra otomatik olarak ilerliyor.',
    ],
  },
  {
    version: '3.6.5',
    notes: [
      'İndirmeler duraklatılıp kaldığı yerden sürdürülebiliyor.',
      'İndirilenler ekranında dosya boyutu ve tarih görünüyor.',
      'Yarım kalan indirmeler silinebiliyor.',
    ],
  },
  {
    version: '3.6.4',
    notes: [
      'Akış artık izleyen diğer üyelerin önbelleğinden de parça alabiliyor.',
      'Sunucu yavaşladığında oynatma daha az takılıyor.',
      'P2P paylaşımı ayarlardan kapatılabiliyor.',
      'Önbellek boyutu diskte sınırlandırıldı.',
      'Oda listesinde her üyenin paylaşım hızı görünüyor.',
    ],
  },
  {
    version: '3.6.3',
    notes: [
      'Dizi sayfasında sezonlar sekmeler halinde gösteriliyor.',
      'Bölüm sayfasına yorumlar eklendi.',
      'Sonraki bölüme geçiş oylaması eklendi.',
      'Jenerik atlama düğmesi eklendi.',
    ],
  },
  { version: '3.6.1', notes: ['Arama kutusunda Türkçe harflerle arama düzeltildi.'] },
  {
    version: '3.6.0',
    notes: [
      'Ödüller tarayıcısı eklendi.',
      'Katalogdan film isteği gönderilebiliyor.',
      'Kütüphanede tarih zaman çizelgesi görünümü eklendi.',
      'Filtreler ve sıralama seçimi hatırlanıyor.',
      'Kütüphane görünümü ızgara ve liste arasında değiştirilebiliyor.',
    ],
  },
  { version: '3.5.1', notes: ['Oturum açma ekranında hatırlanan hesap kartı düzeltildi.'] },
  {
    version: '3.5.0',
    notes: ['Discord ile giriş ve hesap bağlama eklendi.', 'İzlediğin film Discord profilinde görünüyor.'],
  },
  {
    version: '3.4.0',
    notes: [
      'Çekim yerleri sekmesi harita üzerinde gösteriliyor.',
      'Film müzikleri sekmesinden şarkının geçtiği sahneye atlanabiliyor.',
      'Oyuncu kartlarına filmografi eklendi.',
      'Zen modu eklendi: detay sayfası sade görünümde açılıyor.',
      'Bilgi yarışması sekmesi eklendi.',
    ],
  },
  {
    version: '3.3.7',
    notes: [
      'Oynatıcı konumunu odaya daha sık bildiriyor.',
      'İleri sarma sonrası eşitleme daha kararlı.',
      'Duraklatma göstergesi oynatıcıda görünüyor.',
      'Yükleniyor ekranında indirme hızı gösteriliyor.',
    ],
  },
  {
    version: '3.3.6',
    notes: [
      'Arayüz ölçeği ayarlardan değiştirilebiliyor.',
      'Pencere kapatılırken onay soruluyor.',
      'Oda sıranı beklerken pencere görev çubuğunda yanıp sönüyor.',
    ],
  },
  {
    version: '3.3.0',
    notes: [
      'Yönetici paneli eklendi.',
      'Sunucu hız testi eklendi.',
      'Yönetici günlük görüntüleyicisi eklendi.',
      'Üyeler paneli üzerine gelince açılıyor.',
      'Odaya katılma ve ayrılma bildirimleri eklendi.',
    ],
  },
  { version: '3.2.5', notes: ['Uzun dosya adlı filmlerin başlatılamaması düzeltildi.'] },
  { version: '3.2.3', notes: ['Oynatıcı kapanınca odadan düşme sorunu düzeltildi.'] },
  {
    version: '3.2.2',
    notes: [
      'Altyazı arama ve indirme eklendi.',
      'Oynatıcıya birden fazla altyazı yüklenebiliyor.',
      'Altyazı yükleme sırasında ilerleme gösteriliyor.',
    ],
  },
  {
    version: '3.2.1',
    notes: [
      'Sosyal zaman çizelgesi eklendi.',
      'Takvim görünümü eklendi.',
      'Profil sayfasına izleme istatistikleri eklendi.',
      'Filmlere puan verilebiliyor.',
      'İzlendi işaretleri otomatik konuyor.',
    ],
  },
  {
    version: '3.2.0',
    notes: [
      'Yeni koyu tema.',
      'Film detay sayfası yeniden tasarlandı.',
      'Afişler daha hızlı yükleniyor.',
      'Sekmeler arasında geçiş daha akıcı.',
      'Durum satırı mesajları yenilendi.',
      'Onay pencereleri klavyeyle kapanmıyor, yanlışlıkla onay verilmiyor.',
      'Ayarlar sayfası gruplara ayrıldı.',
    ],
  },
  { version: '3.1.1', notes: ['Sunucu adresi değiştirildiğinde bağlantının kopması düzeltildi.'] },
  {
    version: '3.1.0',
    notes: [
      'Hazır kontrolü eklendi.',
      'Oda başlığında izlenen film gösteriliyor.',
      'Odadan ayrılma düğmesi eklendi.',
      'Bağlantı durumu üst çubukta görünüyor.',
    ],
  },
  {
    version: '3.0.2',
    notes: [
      'Hatırlanan şifre artık işletim sisteminin güvenli deposunda saklanıyor.',
      'Oturum kapatınca otomatik giriş yapılmıyor.',
      'Giriş hataları formun altında gösteriliyor.',
    ],
  },
  { version: '3.0.1', notes: ['İlk açılışta boş ekran kalması düzeltildi.'] },
  {
    version: '3.0.0',
    notes: [
      'Uygulama baştan yazıldı: daha hızlı açılıyor, daha az bellek kullanıyor.',
      'Oynatıcı olarak mpv kullanılıyor.',
      'Oynatma, duraklatma ve sarma odadaki herkeste aynı anda oluyor.',
      'Açılışta küçük bir karşılama ekranı gösteriliyor.',
    ],
  },
  {
    version: '2.9.4',
    notes: [
      'Dizi bölümleri sırayla oynatılabiliyor.',
      'Kaldığın yerden devam etme eklendi.',
      'Kütüphane önbelleği daha seyrek yenileniyor.',
    ],
  },
  { version: '2.9.2', notes: ['Bazı filmlerde sesin gelmemesi düzeltildi.'] },
  { version: '2.8.6', notes: ['Tam ekrandan çıkınca pencere boyutunun bozulması düzeltildi.'] },
  { version: '2.8.5', notes: ['Yavaş bağlantıda oynatıcının donması düzeltildi.'] },
  {
    version: '2.8.4',
    notes: ['Arama sonuçları yazarken güncelleniyor.', 'Boş kütüphane için bilgi mesajı eklendi.'],
  },
  {
    version: '2.8.3',
    notes: ['Animeler ayrı bir sekmede listeleniyor.', 'Afişi olmayan filmler için yer tutucu gösteriliyor.'],
  },
  {
    version: '2.8.0',
    notes: [
      'Dizi desteği eklendi.',
      'Tür filtresi eklendi.',
      'Yıl aralığı filtresi eklendi.',
      'Puan sıralaması eklendi.',
      'Film süreleri saat ve dakika olarak gösteriliyor.',
      'Dosya bilgisi (çözünürlük, boyut) detay sayfasında görünüyor.',
      'Kütüphane yenileme düğmesi eklendi.',
    ],
  },
  { version: '2.7.1', notes: ['Oturum açıkken sayfanın yeniden yüklenmesi düzeltildi.'] },
  {
    version: '2.7.0',
    notes: [
      'Odadaki üyelerin listesi eklendi.',
      'Üyelerin ne izlediği listede görünüyor.',
      'Profil resimleri gösteriliyor.',
      'Odaya yeni biri katılınca bildirim çıkıyor.',
    ],
  },
  {
    version: '2.6.0',
    notes: ['Kayıtlı hesapla tek tıkla giriş eklendi.', 'Sunucu adresi ayarlardan değiştirilebiliyor.'],
  },
  {
    version: '2.5.2',
    notes: ['Türkçe karakterli dosya adları düzeltildi.', 'Oynatıcı penceresinin başlığında film adı görünüyor.'],
  },
  { version: '2.5.1', notes: ['Bağlantı hatasında uygulamanın kapanması düzeltildi.'] },
  {
    version: '2.5.0',
    notes: ['İlk sürüm: kütüphaneye göz atma ve birlikte izleme.', 'Kullanıcı adı ve şifreyle giriş.'],
  },
];
