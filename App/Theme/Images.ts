/*
 * Maps picture keys to bundled image files and gives two views of the same set. An import supplies
 * the address of a file, Images wraps it as a source object that an image component can take, and
 * imageFor looks one up when the key is only known as a string at run time. IMAGE_FILES holds the
 * matching paths on disk for code that must open the files themselves. A new picture needs an
 * import, an entry in Images and an entry in IMAGE_FILES; the compiler enforces the last, but it
 * cannot tell whether the path names the same file as the import.
 */
import type { ImageURISource } from 'react-native';
import logoVisteroFile from '../Images/Vistero.png';
import exampleImage1File from '../Images/Examples/Example1.png';
import exampleImage2File from '../Images/Examples/Example2.png';
import exampleImage3File from '../Images/Examples/Example3.png';
import exampleImage4File from '../Images/Examples/Example4.png';
import exampleImage5File from '../Images/Examples/Example5.png';
import exampleImage6File from '../Images/Examples/Example6.png';
import exampleImage7File from '../Images/Examples/Example7.png';
import exampleImage8File from '../Images/Examples/Example8.png';
import ThreeDButtonFile from '../Images/PNGIcons/3D.png';
import ThreeDButtonOFile from '../Images/PNGIcons/3D-o.png';
import TavoCamFile from '../Images/PNGIcons/TavoVid1.png';
import TavoCamOFile from '../Images/PNGIcons/TavoCam-o.png';
import TavoVidFile from '../Images/PNGIcons/TavoVid-p.png';
import TavoVidOFile from '../Images/PNGIcons/TavoVid-o.png';
import CameraFile from '../Images/PNGIcons/Photo.png';
import DeleteFile from '../Images/PNGIcons/Delete.png';
import DeleteOFile from '../Images/PNGIcons/Delete-o.png';
import GalleryFile from '../Images/PNGIcons/Gallery.png';
import GalleryOFile from '../Images/PNGIcons/Gallery-o.png';
import ShareAndroidOFile from '../Images/PNGIcons/ShareAndroid-o.png';
import ShareIOSOFile from '../Images/PNGIcons/ShareApple-o.png';
import ImportOFile from '../Images/PNGIcons/Import-o.png';
import LongRightArrowFile from '../Images/PNGIcons/LongRightArrow.png';
import TicTocFile from '../Images/PNGIcons/TicToc-sl3w.png';
import InfoOFile from '../Images/PNGIcons/info-o.png';
import InfoGrayFile from '../Images/PNGIcons/information.png';
import ExclamationGrayFile from '../Images/PNGIcons/exclamation.png';
import InfoWOFile from '../Images/PNGIcons/info-wo.png';
import SwitchTypeOFile from '../Images/PNGIcons/SwitchCamera-o.png';
import EyeLeftFile from '../Images/PNGIcons/Eye-l.png';
import EyeRightFile from '../Images/PNGIcons/Eye-w.png';
import MenuBurgerFile from '../Images/PNGIcons/Menu.png';
import PlayOFile from '../Images/PNGIcons/Play-o.png';
import PauseOFile from '../Images/PNGIcons/Pause-o.png';
import BackButtonOFile from '../Images/PNGIcons/Turn.png';
import CenterFile from '../Images/PNGIcons/Center.png';
import MoveFile from '../Images/PNGIcons/Move.png';
import StopOFile from '../Images/PNGIcons/Stop-o.png';
import CutFile from '../Images/PNGIcons/Cut.png';
import hourglassFile from '../Images/PNGIcons/hourglass.png';
import imageErrorFile from '../Images/PNGIcons/image-error.png';
import smallSelectedOnFile from '../Images/PNGIcons/small-selected-on.png';
import smallSelectedOffFile from '../Images/PNGIcons/small-selected-off.png';
import selectedOnFile from '../Images/PNGIcons/selected-on.png';
import selectedOffFile from '../Images/PNGIcons/selected-off.png';
import methodStereoscopicFile from '../Images/3DIcons/Stereoscopic.png';
import methodStereoscopicInUseFile from '../Images/3DIcons/Stereoscopic_in_use.png';
import methodStereoscopicOffFile from '../Images/3DIcons/Stereoscopic_off.png';
import methodWigglegramFile from '../Images/3DIcons/Wigglegram.png';
import methodWigglegramInUseFile from '../Images/3DIcons/Wigglegram_in_use.png';
import methodWigglegramOffFile from '../Images/3DIcons/Wigglegram_off.png';
import methodTwoDFile from '../Images/3DIcons/2d.png';
import methodTwoDInUseFile from '../Images/3DIcons/2d_in_use.png';
import methodTwoDOffFile from '../Images/3DIcons/2d_off.png';
import methodAnaglyphFile from '../Images/3DIcons/Anaglyph.png';
import methodAnaglyphInUseFile from '../Images/3DIcons/Anaglyph_in_use.png';
import methodAnaglyphOffFile from '../Images/3DIcons/Anaglyph_off.png';
import methodThreeDTVFile from '../Images/3DIcons/3d_tv.png';
import methodThreeDTVInUseFile from '../Images/3DIcons/3d_tv_in_use.png';
import methodThreeDTVOffFile from '../Images/3DIcons/3d_tv_off.png';
import methodCrosseyeFile from '../Images/3DIcons/Crosseye.png';
import methodCrosseyeInUseFile from '../Images/3DIcons/Crosseye_in_use.png';
import methodCrosseyeOffFile from '../Images/3DIcons/Crosseye_off.png';
import tavoProductFile from '../Images/tavo_transparent_bg.png';
import introSlide1File from '../Images/ONBOARDING.jpg';
import introSlide2File from '../Images/ONBOARDING2.jpg';
import introSlide3File from '../Images/ONBOARDING3.jpg';
import introSlide4File from '../Images/ONBOARDING4.jpg';
import takePicturePinkFile from '../Images/taka_mynd_ios_pink.png';
import takePictureWhiteFile from '../Images/taka_mynd_ios_white.png';
import takePictureBlueFile from '../Images/taka_mynd_ios_blue.png';
import methodSlide1File from '../Images/MethodSlides/3Dmethods.jpg';
import methodSlide2File from '../Images/MethodSlides/3Dmethods2.jpg';
import methodSlide3File from '../Images/MethodSlides/3Dmethods3.jpg';
import methodSlide4File from '../Images/MethodSlides/3Dmethods4.jpg';
import methodSlide5File from '../Images/MethodSlides/3Dmethods5.jpg';
import methodSlide6File from '../Images/MethodSlides/3Dmethods6.jpg';
import methodSlide7File from '../Images/MethodSlides/3Dmethods7.jpg';
import methodSlide8File from '../Images/MethodSlides/3Dmethods8.jpg';
import methodSlide9File from '../Images/MethodSlides/3Dmethods9.jpg';
import methodSlide10File from '../Images/MethodSlides/3Dmethods10.jpg';
import methodSlide11File from '../Images/MethodSlides/3Dmethods11.jpg';
import methodSlide12File from '../Images/MethodSlides/3Dmethods12.jpg';
import methodSlide13File from '../Images/MethodSlides/3Dmethods13.jpg';

/**
 * The asset catalogue: every picture the screens show, by key. Each file is imported so the
 * bundler ships it and hands back its address.
 */
export const Images = {
  logoVistero: { uri: logoVisteroFile },
  exampleImage1: { uri: exampleImage1File },
  exampleImage2: { uri: exampleImage2File },
  exampleImage3: { uri: exampleImage3File },
  exampleImage4: { uri: exampleImage4File },
  exampleImage5: { uri: exampleImage5File },
  exampleImage6: { uri: exampleImage6File },
  exampleImage7: { uri: exampleImage7File },
  exampleImage8: { uri: exampleImage8File },
  ThreeDButton: { uri: ThreeDButtonFile },
  ThreeDButtonO: { uri: ThreeDButtonOFile },
  TavoCam: { uri: TavoCamFile },
  TavoCamO: { uri: TavoCamOFile },
  TavoVid: { uri: TavoVidFile },
  TavoVidO: { uri: TavoVidOFile },
  Camera: { uri: CameraFile },
  Delete: { uri: DeleteFile },
  DeleteO: { uri: DeleteOFile },
  Gallery: { uri: GalleryFile },
  GalleryO: { uri: GalleryOFile },
  ShareAndroidO: { uri: ShareAndroidOFile },
  ShareIOSO: { uri: ShareIOSOFile },
  ImportO: { uri: ImportOFile },
  LongRightArrow: { uri: LongRightArrowFile },
  TicToc: { uri: TicTocFile },
  InfoO: { uri: InfoOFile },
  InfoGray: { uri: InfoGrayFile },
  ExclamationGray: { uri: ExclamationGrayFile },
  InfoWO: { uri: InfoWOFile },
  SwitchTypeO: { uri: SwitchTypeOFile },
  EyeLeft: { uri: EyeLeftFile },
  EyeRight: { uri: EyeRightFile },
  MenuBurger: { uri: MenuBurgerFile },
  PlayO: { uri: PlayOFile },
  PauseO: { uri: PauseOFile },
  BackButtonO: { uri: BackButtonOFile },
  Center: { uri: CenterFile },
  Move: { uri: MoveFile },
  StopO: { uri: StopOFile },
  Cut: { uri: CutFile },
  hourglass: { uri: hourglassFile },
  imageError: { uri: imageErrorFile },
  smallSelectedOn: { uri: smallSelectedOnFile },
  smallSelectedOff: { uri: smallSelectedOffFile },
  selectedOn: { uri: selectedOnFile },
  selectedOff: { uri: selectedOffFile },
  methodStereoscopic: { uri: methodStereoscopicFile },
  methodStereoscopicInUse: { uri: methodStereoscopicInUseFile },
  methodStereoscopicOff: { uri: methodStereoscopicOffFile },
  methodWigglegram: { uri: methodWigglegramFile },
  methodWigglegramInUse: { uri: methodWigglegramInUseFile },
  methodWigglegramOff: { uri: methodWigglegramOffFile },
  methodTwoD: { uri: methodTwoDFile },
  methodTwoDInUse: { uri: methodTwoDInUseFile },
  methodTwoDOff: { uri: methodTwoDOffFile },
  methodAnaglyph: { uri: methodAnaglyphFile },
  methodAnaglyphInUse: { uri: methodAnaglyphInUseFile },
  methodAnaglyphOff: { uri: methodAnaglyphOffFile },
  methodThreeDTV: { uri: methodThreeDTVFile },
  methodThreeDTVInUse: { uri: methodThreeDTVInUseFile },
  methodThreeDTVOff: { uri: methodThreeDTVOffFile },
  methodCrosseye: { uri: methodCrosseyeFile },
  methodCrosseyeInUse: { uri: methodCrosseyeInUseFile },
  methodCrosseyeOff: { uri: methodCrosseyeOffFile },
  tavoProduct: { uri: tavoProductFile },
  introSlide1: { uri: introSlide1File },
  introSlide2: { uri: introSlide2File },
  introSlide3: { uri: introSlide3File },
  introSlide4: { uri: introSlide4File },
  takePicturePink: { uri: takePicturePinkFile },
  takePictureWhite: { uri: takePictureWhiteFile },
  takePictureBlue: { uri: takePictureBlueFile },
  methodSlide1: { uri: methodSlide1File },
  methodSlide2: { uri: methodSlide2File },
  methodSlide3: { uri: methodSlide3File },
  methodSlide4: { uri: methodSlide4File },
  methodSlide5: { uri: methodSlide5File },
  methodSlide6: { uri: methodSlide6File },
  methodSlide7: { uri: methodSlide7File },
  methodSlide8: { uri: methodSlide8File },
  methodSlide9: { uri: methodSlide9File },
  methodSlide10: { uri: methodSlide10File },
  methodSlide11: { uri: methodSlide11File },
  methodSlide12: { uri: methodSlide12File },
  methodSlide13: { uri: methodSlide13File },
} as const satisfies Record<string, ImageURISource>;

/**
 * The keys are derived from the catalogue, so adding or renaming an entry in Images changes this
 * type as well. IMAGE_FILES is a Record over it: a key missing there, or one that Images lacks, is
 * a compile error. A key does not always resemble its file name, as with Camera and Photo.png or
 * BackButtonO and Turn.png, so the path has to be looked up and not built from the key.
 */
export type ImageKey = keyof typeof Images;

/** The picture of a key, or undefined for a key the catalogue lacks. */
export function imageFor(key: string): ImageURISource | undefined {
  // Only the catalogue's own keys count. Indexing directly with 'toString' or '__proto__' would
  // return something inherited from Object.prototype, which a caller would take for a picture;
  // hasOwn turns those into undefined. The cast is needed because hasOwn does not narrow the
  // string's type, and it holds because the check has just passed. For 'Camera' the result is the
  // catalogue's own { uri: CameraFile } object, the same one on each call, so it must not be
  // changed by the caller.
  return Object.hasOwn(Images, key) ? Images[key as ImageKey] : undefined;
}

/** Catalogue files by key, relative to App/Images. */
export const IMAGE_FILES: Record<ImageKey, string> = {
  logoVistero: 'Vistero.png',
  exampleImage1: 'Examples/Example1.png',
  exampleImage2: 'Examples/Example2.png',
  exampleImage3: 'Examples/Example3.png',
  exampleImage4: 'Examples/Example4.png',
  exampleImage5: 'Examples/Example5.png',
  exampleImage6: 'Examples/Example6.png',
  exampleImage7: 'Examples/Example7.png',
  exampleImage8: 'Examples/Example8.png',
  ThreeDButton: 'PNGIcons/3D.png',
  ThreeDButtonO: 'PNGIcons/3D-o.png',
  TavoCam: 'PNGIcons/TavoVid1.png',
  TavoCamO: 'PNGIcons/TavoCam-o.png',
  TavoVid: 'PNGIcons/TavoVid-p.png',
  TavoVidO: 'PNGIcons/TavoVid-o.png',
  Camera: 'PNGIcons/Photo.png',
  Delete: 'PNGIcons/Delete.png',
  DeleteO: 'PNGIcons/Delete-o.png',
  Gallery: 'PNGIcons/Gallery.png',
  GalleryO: 'PNGIcons/Gallery-o.png',
  ShareAndroidO: 'PNGIcons/ShareAndroid-o.png',
  ShareIOSO: 'PNGIcons/ShareApple-o.png',
  ImportO: 'PNGIcons/Import-o.png',
  LongRightArrow: 'PNGIcons/LongRightArrow.png',
  TicToc: 'PNGIcons/TicToc-sl3w.png',
  InfoO: 'PNGIcons/info-o.png',
  InfoGray: 'PNGIcons/information.png',
  ExclamationGray: 'PNGIcons/exclamation.png',
  InfoWO: 'PNGIcons/info-wo.png',
  SwitchTypeO: 'PNGIcons/SwitchCamera-o.png',
  EyeLeft: 'PNGIcons/Eye-l.png',
  EyeRight: 'PNGIcons/Eye-w.png',
  MenuBurger: 'PNGIcons/Menu.png',
  PlayO: 'PNGIcons/Play-o.png',
  PauseO: 'PNGIcons/Pause-o.png',
  BackButtonO: 'PNGIcons/Turn.png',
  Center: 'PNGIcons/Center.png',
  Move: 'PNGIcons/Move.png',
  StopO: 'PNGIcons/Stop-o.png',
  Cut: 'PNGIcons/Cut.png',
  hourglass: 'PNGIcons/hourglass.png',
  imageError: 'PNGIcons/image-error.png',
  smallSelectedOn: 'PNGIcons/small-selected-on.png',
  smallSelectedOff: 'PNGIcons/small-selected-off.png',
  selectedOn: 'PNGIcons/selected-on.png',
  selectedOff: 'PNGIcons/selected-off.png',
  methodStereoscopic: '3DIcons/Stereoscopic.png',
  methodStereoscopicInUse: '3DIcons/Stereoscopic_in_use.png',
  methodStereoscopicOff: '3DIcons/Stereoscopic_off.png',
  methodWigglegram: '3DIcons/Wigglegram.png',
  methodWigglegramInUse: '3DIcons/Wigglegram_in_use.png',
  methodWigglegramOff: '3DIcons/Wigglegram_off.png',
  methodTwoD: '3DIcons/2d.png',
  methodTwoDInUse: '3DIcons/2d_in_use.png',
  methodTwoDOff: '3DIcons/2d_off.png',
  methodAnaglyph: '3DIcons/Anaglyph.png',
  methodAnaglyphInUse: '3DIcons/Anaglyph_in_use.png',
  methodAnaglyphOff: '3DIcons/Anaglyph_off.png',
  methodThreeDTV: '3DIcons/3d_tv.png',
  methodThreeDTVInUse: '3DIcons/3d_tv_in_use.png',
  methodThreeDTVOff: '3DIcons/3d_tv_off.png',
  methodCrosseye: '3DIcons/Crosseye.png',
  methodCrosseyeInUse: '3DIcons/Crosseye_in_use.png',
  methodCrosseyeOff: '3DIcons/Crosseye_off.png',
  tavoProduct: 'tavo_transparent_bg.png',
  introSlide1: 'ONBOARDING.jpg',
  introSlide2: 'ONBOARDING2.jpg',
  introSlide3: 'ONBOARDING3.jpg',
  introSlide4: 'ONBOARDING4.jpg',
  takePicturePink: 'taka_mynd_ios_pink.png',
  takePictureWhite: 'taka_mynd_ios_white.png',
  takePictureBlue: 'taka_mynd_ios_blue.png',
  methodSlide1: 'MethodSlides/3Dmethods.jpg',
  methodSlide2: 'MethodSlides/3Dmethods2.jpg',
  methodSlide3: 'MethodSlides/3Dmethods3.jpg',
  methodSlide4: 'MethodSlides/3Dmethods4.jpg',
  methodSlide5: 'MethodSlides/3Dmethods5.jpg',
  methodSlide6: 'MethodSlides/3Dmethods6.jpg',
  methodSlide7: 'MethodSlides/3Dmethods7.jpg',
  methodSlide8: 'MethodSlides/3Dmethods8.jpg',
  methodSlide9: 'MethodSlides/3Dmethods9.jpg',
  methodSlide10: 'MethodSlides/3Dmethods10.jpg',
  methodSlide11: 'MethodSlides/3Dmethods11.jpg',
  methodSlide12: 'MethodSlides/3Dmethods12.jpg',
  methodSlide13: 'MethodSlides/3Dmethods13.jpg',
};
